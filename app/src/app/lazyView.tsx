import {
  Component,
  type ComponentType,
  type ErrorInfo,
  lazy,
  type ReactNode,
  Suspense,
  useState,
} from 'react';
import { showNetworkFailure } from '../service/client';
import { Loading } from '../widgets/Loading';
import { useAppContext } from './context';

type Loader<P> = () => Promise<ComponentType<P>>;

interface BoundaryProps {
  onFailure: (error: unknown) => void;
  retry: () => void;
  children: ReactNode;
}

/** Catches a chunk that could not be fetched, so the screen offers another try instead of breaking. */
class ChunkBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onFailure(error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Loading
        failed="This part of the app could not be loaded."
        onRetry={() => {
          this.setState({ failed: false });
          this.props.retry();
        }}
      />
    );
  }
}

/** A view fetched on demand; `preload` starts the fetch before the view is first shown. */
export type LazyView<P> = ComponentType<P> & { preload: () => void };

/**
 * A view whose code is fetched the first time it is shown, so it stays out of the first page.
 * While the code loads the app's loading indicator stands in its place; a fetch that fails shows
 * the network-failure alert and a "Try again" control. Code that has arrived already (preloaded,
 * or shown before) is drawn at once, without a moment of the indicator.
 */
export function lazyView<P extends object>(load: Loader<P>): LazyView<P> {
  let ready: ComponentType<P> | undefined;
  // One fetch at a time, shared by a preload and the first showing; a failed one may be retried.
  let fetching: Promise<ComponentType<P>> | undefined;
  const fetchCode = () => {
    fetching ??= load().then(
      (found) => {
        ready = found;
        return found;
      },
      (error: unknown) => {
        fetching = undefined;
        throw error;
      },
    );
    return fetching;
  };
  const make = () => lazy(async () => ({ default: await fetchCode() }));
  let Lazy = make();
  function LazyView(props: P) {
    const { alerts, log } = useAppContext();
    // Chosen once for each view built: changing the component would build its content anew.
    const [Shown, setShown] = useState<ComponentType<P>>(
      () => ready ?? (Lazy as unknown as ComponentType<P>),
    );
    return (
      <ChunkBoundary
        onFailure={(error) => {
          log.warn('A part of the app could not be loaded', { error: String(error) });
          showNetworkFailure(alerts);
        }}
        retry={() => {
          // A rejected lazy component stays rejected: the next try needs a new one.
          Lazy = make();
          setShown(() => Lazy as unknown as ComponentType<P>);
        }}
      >
        <Suspense fallback={<Loading />}>
          <Shown {...props} />
        </Suspense>
      </ChunkBoundary>
    );
  }
  LazyView.preload = () => {
    // A failed fetch tells of itself when the view is shown.
    if (!ready) fetchCode().catch(() => {});
  };
  return LazyView;
}
