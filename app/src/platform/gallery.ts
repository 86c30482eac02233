/** The phone's picture gallery: saving a picture the app made. */
export interface Gallery {
  /** Saves PNG bytes under `name` (without extension). */
  savePng(bytes: Uint8Array, name: string): Promise<void>;
}

/** On the web the picture is downloaded; the browser puts it where downloads go. */
export class BrowserGallery implements Gallery {
  async savePng(bytes: Uint8Array, name: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = name + '.png';
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      // the download has its own copy once started
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  }
}

export class FakeGallery implements Gallery {
  readonly saved: { name: string; bytes: Uint8Array }[] = [];
  async savePng(bytes: Uint8Array, name: string): Promise<void> {
    this.saved.push({ name, bytes });
  }
}

/** The process's gallery; tests put a fake in its place. */
export let gallery: Gallery = new BrowserGallery();

export function setGallery(g: Gallery): void {
  gallery = g;
}
