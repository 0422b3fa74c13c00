import { useCallback, useEffect } from 'react';
import { useAppContext } from '../app/context';
import { usePageEntry } from '../app/pageEntry';
import type { ScreenProps } from '../app/routes';
import { useScreenModel } from '../app/useScreenModel';
import { Loading } from '../widgets/Loading';
import { HomeModel } from './HomeModel';
import { ServiceUnreachable } from './ServiceUnreachable';
import { preloadScreenFrame, ScreenFrame } from './ScreenFrame';
import { TabStrip, tabStripPosition } from './TabStrip';
import { homeTabs } from './tabs/homeTabs';

export function HomeScreen({ route }: ScreenProps<'Home'>) {
  const ctx = useAppContext();
  const [model, state] = useScreenModel(() => new HomeModel(ctx, route.params));
  const page = usePageEntry();
  // The address names the tab on view, so that a reload opens on it again.
  const showTabInAddress = useCallback((tab: number) => page?.setAddressExtras({ tab }), [page]);
  // With a stored key the user load most likely ends in the frame: its code is fetched meanwhile,
  // so that a signed-in start does not wait for it. A signed-out start leaves it alone.
  useEffect(() => {
    let live = true;
    void ctx.keyStore.read().then((key) => {
      if (live && key) preloadScreenFrame();
    });
    return () => {
      live = false;
    };
  }, [ctx]);
  const { userData, apiKey, userCountry } = state;
  if (state.serviceUnreachable) return <ServiceUnreachable onRetry={model.retryUserLoad} />;
  if (state.userLoadNoAnswer) {
    return <ServiceUnreachable noAnswer onRetry={model.retryUserLoad} />;
  }
  // Every notifications load takes the whole screen; the frame and the tabs are then built anew.
  if (state.loading || !userData || apiKey === undefined || !userCountry) return <Loading />;
  const tabs = homeTabs({
    userData,
    apiKey,
    userCountry,
    createGameTemplateData: state.createGameTemplateData,
  });
  return (
    <ScreenFrame title="Kelvato - Home" state={state} notes={model.notes} sideMenu={model.sideMenu}>
      <TabStrip
        tabs={tabs}
        initialPage={state.initialPage}
        position={tabStripPosition(ctx.platform.os)}
        onPageShown={showTabInAddress}
      />
    </ScreenFrame>
  );
}
