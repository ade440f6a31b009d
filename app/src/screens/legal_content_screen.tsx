// One legal text (privacy policy or terms of service): headings in the primary colour and the
// paragraphs as cards of selectable text, or a note that there is nothing to show.

import { useMemo } from "react";
import { useLocalization } from "../app/holders";
import { Route, type RouteOptions } from "../app/navigator";
import { useShell } from "../app/shell_context";
import { DescriptionIcon } from "../components/icons";
import { TitleBar } from "../components/title_bar";
import { legalBlocks } from "./legal_content_blocks";
import styles from "./legal_content_screen.module.css";

export function LegalContentScreen({
  route,
  title,
  content,
}: {
  route: Route;
  title: string;
  content: string;
}) {
  const localization = useLocalization();
  const { navigator } = useShell();
  const blocks = useMemo(() => legalBlocks(content), [content]);
  return (
    <div className={styles.screen} data-screen="legal">
      <TitleBar title={title} onBack={() => route.isCurrent && navigator.pop()} />
      {blocks.length === 0 ? (
        <div className={styles.empty}>
          <DescriptionIcon className={styles.emptyIcon} />
          <p>{localization.t("content_not_available")}</p>
        </div>
      ) : (
        // Focusable, so that the text also scrolls from the keyboard.
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region without controls
        <article className={styles.blocks} tabIndex={0} aria-label={title}>
          {blocks.map((block, index) =>
            block.kind === "heading" ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: blocks are fixed for one text
              <h2 key={index} className={styles.heading}>
                {block.text}
              </h2>
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: blocks are fixed for one text
              <p key={index} className={styles.paragraph}>
                {block.text}
              </p>
            ),
          )}
        </article>
      )}
    </div>
  );
}

export function legalContentRoute(
  page: { title: string; content: string },
  options: Partial<RouteOptions> = {},
): Route {
  return new Route({
    name: "legal_content",
    ...options,
    build: (route) => (
      <LegalContentScreen route={route} title={page.title} content={page.content} />
    ),
  });
}
