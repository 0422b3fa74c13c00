import {
  Component,
  type ComponentType,
  type ErrorInfo,
  lazy,
  type ReactNode,
  Suspense,
  useState,
} from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { showNetworkFailure } from '../service/client';
import { Loading } from '../widgets/Loading';
import { colors } from '../widgets/theme';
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
      <View style={styles.fill}>
        <Text style={styles.text}>This part of the app could not be loaded.</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            this.setState({ failed: false });
            this.props.retry();
          }}
          style={styles.button}
        >
          <Text style={styles.buttonText}>Try again</Text>
        </Pressable>
      </View>
    );
  }
}

/**
 * A view whose code is fetched the first time it is shown, so it stays out of the first page.
 * While the code loads the app's loading indicator stands in its place; a fetch that fails shows
 * the network-failure alert and a "Try again" control.
 */
export function lazyView<P extends object>(load: Loader<P>): ComponentType<P> {
  const make = () => lazy(async () => ({ default: await load() }));
  let Lazy = make();
  function LazyView(props: P) {
    const { alerts, log } = useAppContext();
    const [, setTries] = useState(0);
    const Shown = Lazy as unknown as ComponentType<P>;
    return (
      <ChunkBoundary
        onFailure={(error) => {
          log.warn('A part of the app could not be loaded', { error: String(error) });
          showNetworkFailure(alerts);
        }}
        retry={() => {
          // A rejected lazy component stays rejected: the next try needs a new one.
          Lazy = make();
          setTries((n) => n + 1);
        }}
      >
        <Suspense fallback={<Loading />}>
          <Shown {...props} />
        </Suspense>
      </ChunkBoundary>
    );
  }
  return LazyView;
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.background,
  },
  text: { fontSize: 16, color: colors.text, textAlign: 'center', marginBottom: 16 },
  button: {
    paddingHorizontal: 24,
    paddingVertical: 12,
    backgroundColor: colors.green,
    borderRadius: 4,
  },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
});
