// The server list: search, three tabs, quick connect, countries that open to their cities, and
// endpoint rows with a favourite star; long-pressing a row tells its health. Only the rows in
// sight are drawn, so ten thousand endpoints scroll like ten. The rules live in
// `ServerListController` and `server_list_rows.ts`.

import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { useHolders } from "../app/holders";
import { Route, type RouteOptions } from "../app/navigator";
import { useShell } from "../app/shell_context";
import { useObservable } from "../app/use_observable";
import { useViewportSize } from "../components/app_viewport";
import {
  ArrowBackIcon,
  BoltIcon,
  CheckCircleFilledIcon,
  ChevronRightIcon,
  CloseIcon,
  ExpandLessIcon,
  ExpandMoreIcon,
  LocationCityIcon,
  RadioUncheckedIcon,
  RefreshIcon,
  SearchIcon,
  StarFilledIcon,
  StarIcon,
  TravelExploreIcon,
} from "../components/icons";
import { NativeAdCard } from "../components/native_ad_card";
import { TOAST_COLORS } from "../components/reward_toasts";
import { ServerFlag } from "../components/server_flag";
import type { TextKey, Translator } from "../i18n/translator";
import type { ServerModel } from "../models/server_model";
import { R } from "../utils/responsive";
import { ServerListController, type TabContent } from "./server_list_controller";
import { ServerListNativeAd } from "./server_list_native_ad";
import {
  type CountryRow,
  type EndpointRow,
  healthText,
  SERVER_LIST_TABS,
  type ServerListTab,
} from "./server_list_rows";
import styles from "./server_list_screen.module.css";

/** A key with no built-in text: it shows as it is unless the panel translates it. */

const TAB_KEYS: Record<ServerListTab, TextKey> = {
  all: "tab_all_servers",
  favorites: "tab_favorites",
  recent: "tab_recent",
};
/** How long a press must last to count as a long press. */
export const LONG_PRESS_MS = 500;

/**
 * One entry of the scrolling list. The first four kinds are plain markers that appear at most
 * once, so their kind can serve as a key, while country and endpoint rows bring a key of their
 * own. A new kind needs a look at itemsOf, estimate and ListItem together: estimate would quietly
 * give it 78 pixels through its default branch, and ListItem has no default branch to draw it.
 */
type Item =
  | { kind: "quick" }
  | { kind: "loading" }
  | { kind: "count"; countries: number; servers: number }
  | { kind: "empty" }
  | CountryRow
  | EndpointRow;

/**
 * The order of the pushes is the order on screen. With quick connect, a count and three rows, but
 * no loading or empty state, the result has five items: quick, count, then the rows in the order
 * the controller gave them.
 */
function itemsOf(content: TabContent): Item[] {
  const items: Item[] = [];
  if (content.quickConnect) items.push({ kind: "quick" });
  if (content.loading) items.push({ kind: "loading" });
  if (content.count) items.push({ kind: "count", ...content.count });
  if (content.empty) items.push({ kind: "empty" });
  items.push(...content.rows);
  return items;
}

/**
 * Gives the virtualizer a height in pixels for an item it has not measured yet; measureElement
 * later replaces the guess with the real height. Quick connect, a count and two countries start at
 * 84 + 36 + 2 × 64 = 248. Endpoint rows and an index without an item both fall to the default of
 * 78.
 */
function estimate(item: Item | undefined): number {
  switch (item?.kind) {
    case "quick":
      return 84;
    case "loading":
      return 28;
    case "count":
      return 36;
    case "empty":
      return 260;
    case "country":
      return 64;
    default:
      return 78;
  }
}

/** The screen's own native ad, for as long as the screen is open. */
function useServerListNativeAd(): ServerListNativeAd {
  const holders = useHolders();
  const shell = useShell();
  // Kept across renders because the effect below depends on this object: a new one on each render
  // would close and start the ad again each time.
  const nativeAd = useMemo(
    () =>
      new ServerListNativeAd({
        sdk: holders.services.adsSdk,
        consent: holders.services.consent,
        adSdk: holders.services.adSdk,
        // This getter and the next read their source when called, so the ad sees the present state
        // and not the one from the render that built it. The refresh interval is null while there
        // are no ad settings or they carry no value.
        isForeground: () => shell.lifecycle.isResumed,
        refreshSeconds: () => holders.ads.settings?.nativeRefreshSeconds ?? null,
        // An animation frame callback still runs before its frame is painted; the zero timeout
        // moves the work behind it, so the frame is not held up.
        afterNextFrame: (callback) => requestAnimationFrame(() => setTimeout(callback, 0)),
      }),
    [holders, shell],
  );
  useObservable(nativeAd);
  // Listens before starting, so a settings change during start is not missed. The cleanup needs
  // the same function object to remove the listener, which is why followSettings has a name.
  useEffect(() => {
    const followSettings = () => nativeAd.settingsChanged();
    holders.ads.addListener(followSettings);
    nativeAd.start();
    return () => {
      holders.ads.removeListener(followSettings);
      nativeAd.close();
    };
  }, [nativeAd, holders]);
  return nativeAd;
}

/**
 * Joins the controller's state to the virtual list. The controller holds the tab, query and scroll
 * offsets; each render asks it for the content, flattens that into items and draws those the
 * virtualizer picks. User actions go back through controller methods.
 */
export function ServerListScreen({ route }: { route: Route }) {
  const holders = useHolders();
  // The result is dropped on purpose: the endpoint tiles read favourites straight from
  // holders.servers without observing it themselves, so this screen has to redraw them.
  useObservable(holders.servers);
  const localization = useObservable(holders.localization);
  const shell = useShell();
  R.init(useViewportSize());
  // The tab, query and scroll offsets live in this object, so a change of holders, shell or route,
  // which builds a new one, also starts them afresh.
  const controller = useMemo(
    () =>
      new ServerListController({
        servers: holders.servers,
        vpn: holders.vpn,
        translator: holders.localization,
        view: {
          // A pop takes the top route, so it is used only when this screen is on top. If something
          // such as the health dialog lies above it, this route is removed by itself and the upper
          // one stays. A route that is no longer active is left alone.
          close: () => {
            if (route.isActive) {
              if (route.isCurrent) shell.navigator.pop();
              else shell.navigator.removeRoute(route);
            }
          },
          // The tone is ignored, so every message from the controller shows in the success colour.
          showMessage: (text, _tone, durationMs) =>
            shell.toaster.show(text, { color: TOAST_COLORS.success, durationMs }),
        },
      }),
    [holders, shell, route],
  );
  useObservable(controller);
  useEffect(() => {
    controller.start();
    return () => controller.close();
  }, [controller]);
  const nativeAd = useServerListNativeAd();

  const t = (key: TextKey) => localization.t(key);
  const content = controller.content(localization.currentLanguage);
  // Rebuilt only when the controller hands back a different content object, so its identity
  // decides whether this work is saved.
  const items = useMemo(() => itemsOf(content), [content]);
  const scroller = useRef<HTMLDivElement>(null);
  const search = useRef<HTMLInputElement>(null);
  // Six extra items beyond the visible range are drawn to cover quick scrolling. The initial
  // rectangle stands in until the scroller has been measured, so the first render already has rows
  // to draw.
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => estimate(items[index]),
    // A key tied to the row, not its position, keeps a measured height with its row when a country
    // above opens and shifts the indexes. Rows without their own key use their kind, and the index
    // is the last resort.
    getItemKey: (index) => {
      const item = items[index];
      return item && "key" in item ? item.key : (item?.kind ?? index);
    },
    overscan: 6,
    initialRect: { width: 412, height: 700 },
  });

  // Each tab comes back where it was left.
  const tab = controller.tab;
  // A layout effect runs before the browser paints, so the new tab is never seen at the old tab's
  // offset. It also runs on mount, applying the controller's stored offset for the first tab.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element) element.scrollTop = controller.scrollTops[tab];
  }, [controller, tab]);

  const hideKeyboard = () => search.current?.blur();
  const switchTab = (next: ServerListTab) => {
    // Must come before setTab, while the scroller still shows the old tab; tab is the value this
    // render captured. Leaving the full list at 1200 stores 1200 under that tab, and the layout
    // effect puts it back on return.
    if (scroller.current) controller.scrollTops[tab] = scroller.current.scrollTop;
    controller.setTab(next);
  };

  return (
    <div className={styles.screen} data-screen="servers">
      <header className={styles.header}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={t("earn_time_back")}
          onClick={() => controller.leave()}
        >
          <ArrowBackIcon className={styles.back} />
        </button>
        <h1 className={styles.title}>{t("select_server")}</h1>
        <button
          type="button"
          className={styles.iconButton}
          title={t("retry")}
          aria-label={t("retry")}
          onClick={() => void controller.refresh()}
        >
          <RefreshIcon />
        </button>
      </header>

      <label className={styles.search}>
        <SearchIcon className={styles.searchIcon} />
        <input
          ref={search}
          className={styles.searchInput}
          type="search"
          placeholder={t("search_hint")}
          aria-label={t("search_hint")}
          onChange={(event) => controller.setQuery(event.currentTarget.value)}
        />
        {controller.query !== "" || (search.current?.value ?? "") !== "" ? (
          <button
            type="button"
            className={styles.clear}
            title={t("close")}
            aria-label={t("close")}
            onClick={() => {
              // The input is uncontrolled, so resetting the query alone would leave the typed text
              // standing in the field.
              if (search.current) search.current.value = "";
              controller.setQuery("");
            }}
          >
            <CloseIcon />
          </button>
        ) : null}
      </label>

      <div className={styles.tabs} role="tablist">
        {SERVER_LIST_TABS.map((name) => (
          <button
            key={name}
            type="button"
            role="tab"
            aria-selected={tab === name}
            className={styles.tab}
            data-tab={name}
            onClick={() => switchTab(name)}
          >
            {t(TAB_KEYS[name])}
          </button>
        ))}
      </div>

      <div
        ref={scroller}
        className={styles.list}
        role="tabpanel"
        aria-label={t(TAB_KEYS[tab])}
        data-list={tab}
        onTouchMove={hideKeyboard}
        onWheel={hideKeyboard}
      >
        <div className={styles.rows} style={{ blockSize: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((virtual) => {
            const item = items[virtual.index];
            if (!item) return null;
            // The parent has the full height of the list, which keeps the scrollbar true, and each
            // wrapper is moved to its own start offset. measureElement reads data-index to know
            // which item it has measured, so the attribute must stay on the same element as the
            // ref.
            return (
              <div
                key={virtual.key}
                data-index={virtual.index}
                ref={virtualizer.measureElement}
                className={styles.item}
                style={{ transform: `translateY(${virtual.start}px)` }}
              >
                <ListItem
                  item={item}
                  controller={controller}
                  translator={localization}
                  content={content}
                  tab={tab}
                />
              </div>
            );
          })}
        </div>
      </div>
      <NativeAdCard loaded={nativeAd.visible} ad={nativeAd.ad} />
    </div>
  );
}

/**
 * Draws one item by its kind. Only the empty state needs content and tab, because its marker
 * carries no data.
 */
function ListItem({
  item,
  controller,
  translator,
  content,
  tab,
}: {
  item: Item;
  controller: ServerListController;
  translator: Translator;
  content: TabContent;
  tab: ServerListTab;
}) {
  const tr = (key: TextKey, params?: Record<string, string>) => translator.t(key, params);
  switch (item.kind) {
    case "quick":
      return (
        <button
          type="button"
          className={styles.quick}
          disabled={controller.quickConnectRunning}
          onClick={() => void controller.quickConnect()}
        >
          {controller.quickConnectRunning ? (
            <span className={styles.spinner} aria-hidden="true" />
          ) : (
            <BoltIcon className={styles.quickIcon} />
          )}
          <span className={styles.quickTitle}>{tr("quick_connect")}</span>
          <ChevronRightIcon className={styles.chevron} />
        </button>
      );
    case "loading":
      return <div className={styles.progress} role="progressbar" aria-busy="true" />;
    case "count":
      return (
        <p className={styles.count} data-count="">
          {tr("countries_servers", {
            countries: String(item.countries),
            servers: String(item.servers),
          })}
        </p>
      );
    case "empty": {
      // The texts come from content, not the item. itemsOf adds the marker only when content.empty
      // is set, so the null check mainly narrows the type.
      const empty = content.empty;
      if (!empty) return null;
      const Icon = empty.icon === "star" ? StarIcon : TravelExploreIcon;
      return (
        <div className={styles.empty} data-empty={tab}>
          <Icon className={styles.emptyIcon} />
          <p className={styles.emptyText}>{empty.text}</p>
          {empty.hint ? <p className={styles.emptyHint}>{empty.hint}</p> : null}
          {empty.retry ? (
            <button
              type="button"
              className={styles.retry}
              onClick={() => void controller.refresh()}
            >
              <RefreshIcon />
              {tr("retry")}
            </button>
          ) : null}
        </div>
      );
    }
    case "country":
      return (
        <button
          type="button"
          className={styles.country}
          aria-expanded={item.expanded}
          data-country={item.country}
          onClick={() => controller.toggleCountry(item.country)}
        >
          <ServerFlag code={item.countryCode} width={34} height={25} />
          <span className={styles.countryName}>{item.label}</span>
          <span className={styles.countryCount}>{item.count}</span>
          {item.expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
        </button>
      );
    case "server":
      return <EndpointTile row={item} controller={controller} translator={translator} />;
  }
}

/**
 * One endpoint with two separate buttons, so a tap on the star never chooses the server. The main
 * button tells a tap from a long press with a timer and a flag: released after 300 ms, the timer
 * is cancelled and the click chooses the server; held for 700 ms, the dialog opens at 500 ms and
 * the click on release is ignored.
 */
function EndpointTile({
  row,
  controller,
  translator,
}: {
  row: EndpointRow;
  controller: ServerListController;
  translator: Translator;
}) {
  const shell = useShell();
  const servers = useHolders().servers;
  const { server, showCountry } = row;
  const selected = controller.isSelected(server);
  const favorite = servers.isFavorite(server.id);
  // The timer and the flag are refs because changing them needs no redraw, and the handlers must
  // read the latest value even if a render falls between press and release.
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const cancelPress = () => {
    if (press.current) clearTimeout(press.current);
    press.current = null;
  };
  // A tile unmounts when it scrolls out of the drawn range. Without this cleanup a pending press
  // could still open the dialog for a row that is gone.
  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current);
    },
    [],
  );
  const label = showCountry ? server.compactLocationLabel : server.localizedEndpoint;
  const t = (key: TextKey) => translator.t(key);
  return (
    <div className={styles.tile} data-selected={selected} data-server={server.id}>
      <button
        type="button"
        className={styles.tileMain}
        aria-current={selected ? "true" : undefined}
        onPointerDown={() => {
          // Cleared at the start of every press, or the flag from an earlier long press would
          // swallow the next tap.
          longPressed.current = false;
          // A second pointer going down would otherwise overwrite the handle of the first timer,
          // which could then no longer be cancelled.
          cancelPress();
          press.current = setTimeout(() => {
            longPressed.current = true;
            showHealth(shell.navigator, server, translator);
          }, LONG_PRESS_MS);
        }}
        onPointerUp={cancelPress}
        onPointerLeave={cancelPress}
        onPointerCancel={cancelPress}
        onContextMenu={(event) => event.preventDefault()}
        onClick={() => {
          // Browsers still send a click when a long press is released, so the flag has to stop it
          // from choosing the server as well.
          if (longPressed.current) return;
          controller.choose(server);
        }}
      >
        {showCountry ? (
          <ServerFlag code={server.countryCode} width={28} height={21} />
        ) : (
          <span className={styles.cityIcon}>
            <LocationCityIcon />
          </span>
        )}
        <span className={styles.tileLabel}>{label}</span>
        {selected ? (
          <CheckCircleFilledIcon className={styles.check} />
        ) : (
          <RadioUncheckedIcon className={styles.unchecked} />
        )}
      </button>
      <button
        type="button"
        className={styles.star}
        data-favorite={favorite}
        title={t("tab_favorites")}
        aria-pressed={favorite}
        aria-label={`${t("tab_favorites")}: ${server.locationLabel}`}
        onClick={() => void servers.toggleFavorite(server)}
      >
        {favorite ? <StarFilledIcon /> : <StarIcon />}
      </button>
    </div>
  );
}

/**
 * Takes the navigator and translator as arguments because it runs from a timer, where hooks cannot
 * be called. The result of the push is not awaited.
 */
function showHealth(
  navigator: ReturnType<typeof useShell>["navigator"],
  server: ServerModel,
  translator: Translator,
): void {
  void navigator.push(
    new Route({
      kind: "dialog",
      name: "server_health",
      label: () => server.locationLabel,
      build: (route) => (
        <div className={styles.health} data-dialog="health">
          <h2 className={styles.healthTitle}>{server.locationLabel}</h2>
          <p className={styles.healthText}>{healthText(server, translator)}</p>
          <div className={styles.healthActions}>
            <button
              type="button"
              className={styles.healthClose}
              onClick={() => route._navigator?.pop()}
            >
              {translator.t("close")}
            </button>
          </div>
        </div>
      ),
    }),
  );
}

/**
 * The build function needs the route it belongs to and reads it from the constant being assigned,
 * so it may run only after the constructor has returned. Options can replace the name but not
 * build, which comes after the spread.
 */
export function serverListRoute(options: Partial<RouteOptions> = {}): Route {
  const route: Route = new Route({
    name: "servers",
    ...options,
    build: () => <ServerListScreen route={route} />,
  });
  return route;
}
