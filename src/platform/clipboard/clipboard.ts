/** Text onto the system clipboard. */
export interface Clipboard {
  /** Fails when the browser refuses. */
  writeText(text: string): Promise<void>;
}

/**
 * The browser's clipboard. Without the asynchronous clipboard (pages that are not a secure
 * context), a selected hidden text area is copied instead.
 */
export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const clipboard = globalThis.navigator?.clipboard;
    if (clipboard !== undefined && typeof clipboard.writeText === 'function') {
      await clipboard.writeText(text);
      return;
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.append(area);
    area.select();
    try {
      // The older copy command: the only way without the asynchronous clipboard.
      if (!document.execCommand('copy')) throw new Error('The browser refused to copy');
    } finally {
      area.remove();
    }
  }
}

/** Test double: keeps what was copied; `failure` makes the next writes fail. */
export class MemoryClipboard implements Clipboard {
  readonly copied: string[] = [];
  failure: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.copied.push(text);
  }
}
