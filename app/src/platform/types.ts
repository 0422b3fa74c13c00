/** What the app needs of the device, each with a native and a web implementation. */

export type OSName = 'android' | 'ios' | 'web';

export interface AlertButton {
  text: string;
  /** One button at most may be the cancel button. */
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** When false the alert closes only through its buttons (no back key, no tap beside it, no Escape). */
  cancelable?: boolean;
}

export interface Alerts {
  /** Shows an alert; without buttons it has a single "OK" that only closes it. Several alerts queue in order. */
  show(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
}

/** The device's store for the API key; operations complete in the order they were issued. */
export interface KeyStore {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
  remove(): Promise<void>;
}

export interface WindowSize {
  width: number;
  height: number;
}

export interface DevicePlatform {
  os: OSName;
  /** Black status bar background, the change animated; does nothing but on Android. */
  setStatusBarBlack(): void;
  /** Registers a handler for the system back key; returns its removal. A handler returning true consumes the key. */
  onBackKey(handler: () => boolean): () => void;
  /** The link that started the app, if any. */
  initialLink(): Promise<string | null>;
  /** Links received while running; returns the end of the subscription. */
  onLink(listener: (url: string) => void): () => void;
  windowSize(): WindowSize;
  /**
   * Hands a file to the user: on the web a download under its name; on Android and iOS the
   * system's share sheet, from which a calendar app takes a calendar file.
   */
  offerFile(file: OfferedFile): Promise<void>;
  /** Puts a text on the clipboard. */
  copyText(text: string): Promise<void>;
  /** Opens a link in whatever handles it (a calendar app for a webcal:// address). */
  openLink(url: string): Promise<void>;
}

export interface OfferedFile {
  name: string;
  mimeType: string;
  text: string;
}
