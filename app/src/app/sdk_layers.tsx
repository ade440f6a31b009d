// What the SDK stand-ins draw over the screens: the full-screen ad and the consent forms above
// every route (and under the app's system dialogs, which stay reachable), and notifications the
// browser refused as a banner on top. While an ad or a form covers the screens, the system back
// action closes nothing under it, and Tab stays inside it.

import { type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import type { Announcing } from "../platform/ports";
import { lazyParts } from "./lazy_parts";
import { lazyView } from "./lazy_view";
import type { Navigator } from "./navigator";
import styles from "./sdk_layers.module.css";
import type { SdkViews } from "./shell_context";
import { useObservable } from "./use_observable";

// Each is drawn only while there is one, from a chunk of its own.
const FullScreenAdOverlay = lazyView(lazyParts.fullScreenAd, (m) => m.FullScreenAdOverlay);
const ConsentFormDialog = lazyView(lazyParts.consentForm, (m) => m.ConsentFormDialog);
const InAppNoticeBanner = lazyView(lazyParts.inAppNotice, (m) => m.InAppNoticeBanner);

const NONE: Announcing = {
  addListener: () => {},
  removeListener: () => {},
  changeVersion: 0,
};

/** Whether an ad or a form covers the screens now (redraws when that changes). */
export function useSdkCover(views: SdkViews | undefined): boolean {
  useObservable(views?.ads ?? NONE);
  useObservable(views?.consentForms ?? NONE);
  return (
    (views?.ads?.fullScreen ?? null) !== null || (views?.consentForms?.current ?? null) !== null
  );
}

export function SdkLayers({
  views,
  navigator,
}: {
  views: SdkViews | undefined;
  navigator: Navigator;
}) {
  useObservable(navigator);
  useObservable(views?.ads ?? NONE);
  useObservable(views?.consentForms ?? NONE);
  useObservable(views?.notices ?? NONE);
  const drawing = views?.ads?.fullScreen ?? null;
  const form = views?.consentForms?.current ?? null;
  const notice = views?.notices?.current ?? null;
  const covering = drawing !== null || form !== null;
  useEffect(() => (covering ? navigator.holdBackAction() : undefined), [covering, navigator]);
  // The app's system dialogs lie above: while one is open, it takes the input.
  const beneathSystemDialog = navigator.routes.some((route) => route.options.systemDialog);
  return (
    <>
      {covering ? (
        <Covering inert={beneathSystemDialog}>
          {drawing ? <FullScreenAdOverlay drawing={drawing} /> : null}
          {form ? <ConsentFormDialog key={String(form.request.kind)} form={form} /> : null}
        </Covering>
      ) : null}
      {notice ? <InAppNoticeBanner key={notice.id} notice={notice} /> : null}
    </>
  );
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex="-1"])';

function Covering({ inert, children }: { inert: boolean; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || inert) return;
    const returnTo = document.activeElement;
    const last = () => {
      const dialogs = element.querySelectorAll<HTMLElement>("[role=dialog]");
      return dialogs[dialogs.length - 1] ?? element;
    };
    const focusIn = () => {
      const dialog = last();
      if (!dialog.contains(document.activeElement)) {
        (dialog.querySelector<HTMLElement>(FOCUSABLE) ?? dialog).focus({ preventScroll: true });
      }
    };
    focusIn();
    const observer = new MutationObserver(focusIn);
    observer.observe(element, { childList: true, subtree: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Tab") return;
      const items = [...last().querySelectorAll<HTMLElement>(FOCUSABLE)];
      if (items.length === 0) {
        event.preventDefault();
        return;
      }
      const first = items[0]!;
      const end = items[items.length - 1]!;
      if (event.shiftKey && document.activeElement === first) {
        event.preventDefault();
        end.focus();
      } else if (!event.shiftKey && document.activeElement === end) {
        event.preventDefault();
        first.focus();
      }
    };
    element.addEventListener("keydown", onKey);
    return () => {
      observer.disconnect();
      element.removeEventListener("keydown", onKey);
      if (returnTo instanceof HTMLElement && returnTo.isConnected) {
        returnTo.focus({ preventScroll: true });
      }
    };
  }, [inert]);
  return (
    <div
      ref={box}
      className={styles.covering}
      data-sdk-cover=""
      inert={inert}
      aria-hidden={inert || undefined}
    >
      {children}
    </div>
  );
}
