// The app's one top-level screen: restoring the session, signing in, or the tabbed home.
import {
  home,
  homeOutline,
  refresh,
  settingsOutline,
  sparklesOutline,
  timeOutline,
} from "ionicons/icons";
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
// A file of its own rather than base64 in the script: the first screen's code stays small
// and the image loads beside it.
import logo from "../../assets/logo.png?no-inline";
import { whenIdleAfterPaint } from "../platform/paint";
import type { HomeController } from "../state/controller";
import { useListenableValue } from "../state/use_listenable";
import { preloadCollapsible } from "../ui/collapsible";
import { preloadDialogs } from "../ui/dialog_slot";
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "../ui/ionic_parts";
import { OnDemandView, onDemand } from "../ui/on_demand";
import { preloadToast } from "../ui/overlay_host";
import { TAB_BAR_ID, useOverlays, useStillShown } from "../ui/overlays";
import { useTabBarKeys } from "../ui/tab_bar_keys";
import { IN_TAB_PANEL } from "../ui/tab_panel";
import { IonTab, IonTabBar, IonTabButton, IonTabs } from "../ui/tab_parts";
import { preloadTopBar } from "../ui/top_bar_code";
import { useForegroundInterval } from "../ui/use_foreground_interval";
import { HomeTab } from "./home_tab";
import { ScenesTab } from "./scenes_tab";
import {
  HOME,
  MY_SWITCHES,
  REFRESH_DEVICES,
  RESTORING,
  SCENES,
  SCHEDULES,
  SETTINGS,
} from "./texts";
import "./home_screen.css";

export const REFRESH_INTERVAL_MS = 2000;

// The sign-in face and its fields load apart from the first screen's code, when first shown:
// a stored session goes straight to the home tab without them.
const signInCode = onDemand(() => import("./sign_in").then((module) => module.SignIn));

/** Loads the sign-in face's code, e.g. while start-up finds no stored session. */
export function preloadSignIn(): Promise<unknown> {
  return signInCode();
}

// The other tabs' code loads after the first screen has painted, so it is mostly there before
// the tab is first chosen; until then the tab shows a spinner.
const schedulesCode = onDemand(() =>
  import("./schedules_tab").then((module) => module.SchedulesTab),
);
const settingsCode = onDemand(() => import("./settings_tab").then((module) => module.SettingsTab));

function tabLoading(label: string) {
  return (
    <IonContent role={IN_TAB_PANEL}>
      <div className="app-centred">
        <IonSpinner name="circular" aria-label={label} />
      </div>
    </IonContent>
  );
}

export interface HomeScreenProps {
  controller: HomeController;
  /** Makes the Scenes tab's content; called once Scenes is first selected. */
  scenes?: () => ReactNode;
  /** Start-up's restore ended before the screen was drawn: it shows the outcome at once. */
  restored?: boolean;
}

type TabId = "home" | "scenes" | "schedules" | "settings";

/** What a tab's content is made from. */
interface TabScope {
  controller: HomeController;
  homeFilter: string | null;
  onHomeFilter: (homeId: string) => void;
  onSignOutReset: () => void;
  scenes: () => ReactNode;
}

interface TabEntry {
  readonly id: TabId;
  readonly label: string;
  readonly icon: string;
  /** The icon while selected, when it differs. */
  readonly selectedIcon?: string;
  /** The top bar's title; none for a tab whose screen shows its own. */
  readonly title: string | null;
  /** Whether the top bar carries the refresh button. */
  readonly refreshButton?: boolean;
  /**
   * Its top bar and content are made the first time the tab is selected, and kept from then
   * until "Sign out": a start draws only what the first tab shows.
   */
  readonly madeOnFirstVisit?: boolean;
  readonly content: (scope: TabScope) => ReactNode;
}

// The destinations of the bottom bar, in their order.
const TABS: ReadonlyArray<TabEntry> = [
  {
    id: "home",
    label: HOME,
    icon: homeOutline,
    selectedIcon: home,
    title: MY_SWITCHES,
    refreshButton: true,
    content: (s) => (
      <HomeTab controller={s.controller} homeFilter={s.homeFilter} onHomeFilter={s.onHomeFilter} />
    ),
  },
  {
    id: "scenes",
    label: SCENES,
    icon: sparklesOutline,
    title: null,
    madeOnFirstVisit: true,
    content: (s) => s.scenes(),
  },
  {
    id: "schedules",
    label: SCHEDULES,
    icon: timeOutline,
    title: SCHEDULES,
    madeOnFirstVisit: true,
    content: (s) => (
      <OnDemandView code={schedulesCode} page loading={tabLoading("Loading schedules")}>
        {(SchedulesTab) => <SchedulesTab controller={s.controller} />}
      </OnDemandView>
    ),
  },
  {
    id: "settings",
    label: SETTINGS,
    icon: settingsOutline,
    title: SETTINGS,
    madeOnFirstVisit: true,
    content: (s) => (
      <OnDemandView code={settingsCode} page loading={tabLoading("Loading settings")}>
        {(SettingsTab) => (
          <SettingsTab controller={s.controller} onSignOutReset={s.onSignOutReset} />
        )}
      </OnDemandView>
    ),
  },
];

const FIRST_TAB: TabId = "home";

function tabOf(id: string | undefined): TabEntry | undefined {
  return TABS.find((entry) => entry.id === id);
}

export function HomeScreen({
  controller,
  scenes = () => <ScenesTab api={controller.api} />,
  restored = false,
}: HomeScreenProps) {
  // The frame depends on the controller only through `signedIn`; the tabs and the refresh
  // button follow the rest themselves, so a reload redraws none of the frame's Ionic parts.
  const signedIn = useListenableValue(controller, () => controller.signedIn);
  const stillShown = useStillShown();
  const restore = useRef<Promise<void> | null>(null);
  const [restoring, setRestoring] = useState(() => !restored && !controller.signedIn);
  const [tab, setTab] = useState<TabId>(FIRST_TAB);
  const [homeFilter, setHomeFilter] = useState<string | null>(null);
  // The tabs made on their first visit that have been visited.
  const [visited, setVisited] = useState<ReadonlySet<TabId>>(() => new Set());
  const tabNow = useRef(tab);
  tabNow.current = tab;
  const loadedTabs = useRef(new WeakSet<EventTarget>());
  const overlays = useOverlays();
  const wasSignedIn = useRef(signedIn);
  const tabBarFrame = useRef<HTMLElement>(null);
  // The bar is there on the tabbed face only; its keys are set up again as it comes.
  useTabBarKeys(tabBarFrame, signedIn && !restoring ? tab : "");

  useForegroundInterval(REFRESH_INTERVAL_MS, () => void controller.refresh());

  useEffect(() => {
    // Once per screen, even if the effect runs again.
    if (!restore.current) {
      restore.current =
        restored || controller.signedIn ? Promise.resolve() : controller.restoreSession();
    }
    void restore.current.finally(() => {
      // The screen may have closed during the restore.
      if (stillShown()) setRestoring(false);
    });
  }, [controller, stillShown, restored]);

  useLayoutEffect(() => {
    if (!signedIn) return;
    // The caret of the sign-in fields outlives them as a selection with no place to show;
    // left alone, every layout of the list walks all of it looking for one.
    const selection = document.getSelection();
    if (selection?.rangeCount === 0) selection.removeAllRanges();
  }, [signedIn]);

  // At a sign-out, chosen or forced, the home's pages and dialogs go with it: none may stay
  // over the sign-in screen showing what the session held.
  useLayoutEffect(() => {
    if (wasSignedIn.current && !signedIn) overlays.closeForSignOut();
    wasSignedIn.current = signedIn;
  }, [signedIn, overlays]);

  const tabbed = signedIn && !restoring;
  useEffect(() => {
    if (!tabbed) return;
    // A load that fails here is tried again when its tab is chosen. Loaded when the page is
    // idle: the tasks that follow the first paint (its effects, a first tap) go first.
    void whenIdleAfterPaint().then(() => {
      schedulesCode().catch(() => {});
      settingsCode().catch(() => {});
      preloadCollapsible().catch(() => {});
      preloadToast().catch(() => {});
      preloadTopBar().catch(() => {});
      preloadDialogs().catch(() => {});
    });
  }, [tabbed]);

  const onSignOutReset = useCallback(() => {
    setTab(FIRST_TAB);
    setHomeFilter(null);
    setVisited(new Set());
  }, []);

  if (restoring) {
    return (
      <IonContent>
        <div className="app-centred" role="status">
          {/* The text beside it says what runs; the spinner itself is decoration. */}
          <IonSpinner name="circular" aria-hidden="true" />
          <p>{RESTORING}</p>
        </div>
      </IonContent>
    );
  }
  if (!signedIn) {
    return (
      <OnDemandView code={signInCode} page>
        {(SignIn) => <SignIn controller={controller} />}
      </OnDemandView>
    );
  }

  const select = (entry: TabEntry) => {
    if (entry.madeOnFirstVisit && !visited.has(entry.id)) {
      // Made at once, before the toolkit shows the tab: its first frame is never a blank page.
      flushSync(() => {
        setTab(entry.id);
        setVisited(new Set([...visited, entry.id]));
      });
      return;
    }
    setTab(entry.id);
  };
  const scope: TabScope = {
    controller,
    homeFilter,
    onHomeFilter: setHomeFilter,
    onSignOutReset,
    scenes,
  };

  // The tabs are the main landmark, holding the shown tab's panel and the bar that picks it;
  // the bars and contents inside each panel are plain parts of it (IN_TAB_PANEL).
  return (
    <main className="app-tabs">
      <IonTabs
        onIonTabsWillChange={(event) => {
          const entry = tabOf(event.detail.tab);
          const tabs = event.currentTarget as HTMLIonTabsElement;
          if (!loadedTabs.current.has(tabs)) {
            // Ionic selects the first tab while the tabs load; after an automatic sign-out the
            // tab that was open comes back instead.
            loadedTabs.current.add(tabs);
            const wanted = tabNow.current;
            if (entry?.id !== wanted) {
              const reselect = () => void tabs.select(wanted);
              tabs.addEventListener("ionTabsDidChange", reselect, { once: true });
            }
            return;
          }
          if (entry && entry.id !== tab) select(entry);
        }}
      >
        {TABS.map((entry) => {
          const made = !entry.madeOnFirstVisit || visited.has(entry.id);
          return (
            <IonTab key={entry.id} tab={entry.id}>
              <div className="ion-page">
                {made && entry.title !== null && (
                  <TopBar
                    title={entry.title}
                    end={entry.refreshButton && <RefreshButton controller={controller} />}
                  />
                )}
                {made && entry.content(scope)}
              </div>
            </IonTab>
          );
        })}
        <nav slot="bottom" ref={tabBarFrame}>
          {/* The tabs show their selected tab in the bar themselves. */}
          <IonTabBar id={TAB_BAR_ID}>
            {TABS.map((entry) => (
              <IonTabButton key={entry.id} tab={entry.id}>
                <IonIcon
                  icon={tab === entry.id && entry.selectedIcon ? entry.selectedIcon : entry.icon}
                  aria-hidden="true"
                />
                <IonLabel>{entry.label}</IonLabel>
              </IonTabButton>
            ))}
          </IonTabBar>
        </nav>
      </IonTabs>
    </main>
  );
}

function TopBar({ title, end }: { title: string; end?: ReactNode }) {
  return (
    <IonHeader role={IN_TAB_PANEL}>
      <IonToolbar>
        <IonButtons slot="start">
          <img src={logo} alt="" className="app-logo" />
        </IonButtons>
        <IonTitle>
          <span className="app-bar-title">{title}</span>
        </IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}

// How long a reload the timer started runs before the refresh button shows it. The reloads
// every two seconds mostly end sooner; a button that blinked for each would cost two frames
// of drawing every time, for a press that does nothing anyway while a reload runs.
const SHOW_RELOAD_AFTER_MS = 300;

/**
 * Disabled while a reload runs: at once after a press, or once a reload started elsewhere has
 * run for a moment. Follows the controller's signal for that flag and redraws only when what
 * it shows changes, so a quick reload costs it no drawing at all.
 */
function RefreshButton({ controller }: { controller: HomeController }) {
  const [disabled, setDisabled] = useState(controller.refreshing);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const follow = () => {
      clearTimeout(timer);
      if (controller.refreshing) timer = setTimeout(() => setDisabled(true), SHOW_RELOAD_AFTER_MS);
      else setDisabled(false);
    };
    follow();
    const unsubscribe = controller.subscribeRefreshing(follow);
    return () => {
      clearTimeout(timer);
      unsubscribe();
    };
  }, [controller]);
  return (
    <IonButton
      aria-label={REFRESH_DEVICES}
      title={REFRESH_DEVICES}
      disabled={disabled}
      onClick={() => {
        void controller.refresh();
        if (controller.refreshing) setDisabled(true);
      }}
    >
      <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
    </IonButton>
  );
}
