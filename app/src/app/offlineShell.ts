import { useEffect } from 'react';
import { registerShellWorker } from '../platform/shellWorker';
import { useAppContext } from './context';

/**
 * Registers the offline shell's worker once a first screen has been drawn (Sign in, the frame of
 * Home, or the unreachable service), so that its download takes nothing from that screen.
 */
export function useOfflineShell(): void {
  const { log } = useAppContext();
  useEffect(() => registerShellWorker(log), [log]);
}
