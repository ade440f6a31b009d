// The system bars of a browser: only the colour of its own bars can be chosen, through the
// `theme-color` meta element. Edge-to-edge drawing and icon brightness have no browser control
// and are left alone.

import type { SystemBarsStyle, SystemUi } from "../system_ui_port";

export class BrowserSystemUi implements SystemUi {
  constructor(private readonly doc: Document) {}

  apply(_style: SystemBarsStyle, pageColor: string): void {
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement("meta");
      meta.name = "theme-color";
      this.doc.head.appendChild(meta);
    }
    // Transparent bars over the page show the page's colour.
    meta.content = pageColor;
  }
}
