// The app's one top-level screen: restoring the session, signing in, or the tabbed home.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonSpinner,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import {
  home,
  homeOutline,
  refresh,
  settingsOutline,
  sparklesOutline,
  timeOutline,
} from "ionicons/icons";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import logo from "../../assets/logo.png";
import { type AppLifecycle, platformLifecycle } from "../platform/lifecycle";
import type { HomeController } from "../state/controller";
import { Nudge, useListenableValue } from "../state/use_listenable";
import { HomeTab } from "./home_tab";
import { TAB_BAR_ID, useStillShown } from "./overlays";
import { ScenesPlaceholder } from "./scenes_placeholder";
import { SchedulesTab } from "./schedules_tab";
import { SettingsTab } from "./settings_tab";
import { SignIn } from "./sign_in";

export const REFRESH_INTERVAL_MS = 2000;

/** Starts a periodic callback; returns the call that stops it. Injectable for tests. */
export type Ticker = (intervalMs: number, tick: () => void) => () => void;

export const intervalTicker: Ticker = (intervalMs, tick) => {
  const id = setInterval(tick, intervalMs);
  return () => clearInterval(id);
};

export interface HomeScreenProps {
  controller: HomeController;
  lifecycle?: AppLifecycle;
  ticker?: Ticker;
  /** Makes the Scenes tab's content; called once Scenes is first selected. */
  scenes?: () => ReactNode;
}

const TABS = ["home", "scenes", "schedules", "settings"] as const;
const TITLES = ["My switches", null, "Schedules", "Settings"] as const;

export function HomeScreen({
  controller,
  lifecycle,
  ticker = intervalTicker,
  scenes = () => <ScenesPlaceholder />,
}: HomeScreenProps) {
  // The frame depends on the controller only through `signedIn`; the tabs and the refresh
  // button follow the rest themselves, so a reload redraws none of the frame's Ionic parts.
  const signedIn = useListenableValue(controller, () => controller.signedIn);
  // `refresh` sets its flag without notifying; this tells the refresh button to look again.
  const [refreshStarted] = useState(() => new Nudge());
  const stillShown = useStillShown();
  const restore = useRef<Promise<void> | null>(null);
  const [restoring, setRestoring] = useState(() => !controller.signedIn);
  const [tab, setTab] = useState(0);
  const [homeFilter, setHomeFilter] = useState<string | null>(null);
  const [scenesOpened, setScenesOpened] = useState(false);
  const tabNow = useRef(tab);
  tabNow.current = tab;
  const loadedTabs = useRef(new WeakSet<EventTarget>());

  useEffect(() => {
    const source = lifecycle ?? platformLifecycle();
    let cancelTimer: (() => void) | null = null;
    const startRefresh = () => {
      void controller.refresh();
      refreshStarted.notify();
    };
    const _resume = () => {
      cancelTimer?.();
      cancelTimer = ticker(REFRESH_INTERVAL_MS, startRefresh);
    };
    const unsubscribe = source.subscribe((event) => {
      if (event === "foreground") {
        startRefresh();
        _resume();
      } else {
        cancelTimer?.();
        cancelTimer = null;
      }
    });
    _resume();

    // Once per screen, even if the effect runs again.
    if (!restore.current) {
      restore.current = controller.signedIn ? Promise.resolve() : controller.restoreSession();
    }
    void restore.current.finally(() => {
      // The screen may have closed during the restore.
      if (stillShown()) setRestoring(false);
    });

    return () => {
      cancelTimer?.();
      unsubscribe();
    };
  }, [controller, lifecycle, ticker, stillShown, refreshStarted]);

  useLayoutEffect(() => {
    if (!signedIn) return;
    // The caret of the sign-in fields outlives them as a selection with no place to show;
    // left alone, every layout of the list walks all of it looking for one.
    const selection = document.getSelection();
    if (selection?.rangeCount === 0) selection.removeAllRanges();
  }, [signedIn]);

  if (restoring) {
    return (
      <IonContent>
        <div className="app-centred" role="status">
          <IonSpinner name="circular" />
          <p>Restoring your session…</p>
        </div>
      </IonContent>
    );
  }
  if (!signedIn) return <SignIn controller={controller} />;

  const select = (index: number) => {
    setTab(index);
    if (index === 1) setScenesOpened(true);
  };
  const onSignOutReset = () => {
    setTab(0);
    setHomeFilter(null);
    setScenesOpened(false);
  };
  const topBar = (index: number) => (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <img src={logo} alt="" className="app-logo" />
        </IonButtons>
        <IonTitle>{TITLES[index]}</IonTitle>
        {index === 0 && (
          <IonButtons slot="end">
            <RefreshButton controller={controller} started={refreshStarted} />
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );

  return (
    <IonTabs
      onIonTabsWillChange={(event) => {
        const index = TABS.indexOf(event.detail.tab as (typeof TABS)[number]);
        // The tab bar also calls this, with an event of its own that has no target.
        const tabs = event.currentTarget as HTMLIonTabsElement | null;
        if (tabs && !loadedTabs.current.has(tabs)) {
          // Ionic selects the first tab while the tabs load; after an automatic sign-out the
          // tab that was open comes back instead.
          loadedTabs.current.add(tabs);
          const wanted = TABS[tabNow.current];
          if (index !== tabNow.current) {
            const reselect = () => void tabs.select(wanted);
            tabs.addEventListener("ionTabsDidChange", reselect, { once: true });
          }
          return;
        }
        if (index >= 0 && index !== tab) select(index);
      }}
    >
      <IonTab tab="home">
        <div className="ion-page">
          {topBar(0)}
          <HomeTab controller={controller} homeFilter={homeFilter} onHomeFilter={setHomeFilter} />
        </div>
      </IonTab>
      <IonTab tab="scenes">
        <div className="ion-page">{scenesOpened ? scenes() : null}</div>
      </IonTab>
      <IonTab tab="schedules">
        <div className="ion-page">
          {topBar(2)}
          <SchedulesTab controller={controller} />
        </div>
      </IonTab>
      <IonTab tab="settings">
        <div className="ion-page">
          {topBar(3)}
          <SettingsTab controller={controller} onSignOutReset={onSignOutReset} />
        </div>
      </IonTab>
      <IonTabBar slot="bottom" id={TAB_BAR_ID} selectedTab={TABS[tab]}>
        <IonTabButton tab="home">
          <IonIcon icon={tab === 0 ? home : homeOutline} aria-hidden="true" />
          <IonLabel>Home</IonLabel>
        </IonTabButton>
        <IonTabButton tab="scenes">
          <IonIcon icon={sparklesOutline} aria-hidden="true" />
          <IonLabel>Scenes</IonLabel>
        </IonTabButton>
        <IonTabButton tab="schedules">
          <IonIcon icon={timeOutline} aria-hidden="true" />
          <IonLabel>Schedules</IonLabel>
        </IonTabButton>
        <IonTabButton tab="settings">
          <IonIcon icon={settingsOutline} aria-hidden="true" />
          <IonLabel>Settings</IonLabel>
        </IonTabButton>
      </IonTabBar>
    </IonTabs>
  );
}

/** Disabled while a reload runs; redraws alone when that changes. */
function RefreshButton({ controller, started }: { controller: HomeController; started: Nudge }) {
  const refreshing = useListenableValue(controller, () => controller.refreshing, started);
  return (
    <IonButton
      aria-label="Refresh devices"
      title="Refresh devices"
      disabled={refreshing}
      onClick={() => {
        void controller.refresh();
        started.notify();
      }}
    >
      <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
    </IonButton>
  );
}
