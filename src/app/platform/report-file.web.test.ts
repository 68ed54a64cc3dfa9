/*
 * Checks the browser report file on two levels: the viewer, sharing and download paths run over a
 * map-backed store, while removal runs over the IndexedDB store. Importing `fake-indexeddb/auto`
 * installs the global `indexedDB` that the second group needs. In the first group each test gets a
 * fresh store and stubbed object URLs, whose numbered names show which blob was shown, saved or
 * freed. Bytes go in as base64 through `write` and are compared again wherever they come out.
 */
import 'fake-indexeddb/auto';

import { InvalidBase64Error } from './report-base64';
import { FileStore, IndexedDbFileStore, StoredFile, WebReportFile } from './report-file.web';

class MemoryStore implements FileStore {
  readonly files = new Map<string, StoredFile>();
  async put(path: string, file: StoredFile) {
    this.files.set(path, file);
  }
  async get(path: string) {
    return this.files.get(path);
  }
  async delete(path: string) {
    this.files.delete(path);
  }
}

/**
 * Every character is ASCII, so one character is one byte, and these 10 bytes are exactly what
 * `pdfBase64` encodes.
 */
const pdf = Uint8Array.from('%PDF-1.7 x', (c) => c.charCodeAt(0));
const pdfBase64 = btoa('%PDF-1.7 x');

describe('WebReportFile', () => {
  let store: MemoryStore;
  let web: WebReportFile;
  let blobs: Blob[];
  let revoked: string[];

  beforeEach(() => {
    store = new MemoryStore();
    web = new WebReportFile(store, document);
    blobs = [];
    revoked = [];
    // jsdom has no object URLs
    URL.createObjectURL = (b: Blob) => (blobs.push(b), `blob:test/${blobs.length}`);
    URL.revokeObjectURL = (u: string) => void revoked.push(u);
  });
  // The body of `describe` runs before any `beforeEach`, so these are the values from before the
  // stubs, although the line stands below them.
  const { createObjectURL, revokeObjectURL } = URL;
  afterEach(() => {
    Object.assign(URL, { createObjectURL, revokeObjectURL });
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  it('keeps the decoded bytes, replacing the earlier file; text that is not base64 writes nothing', async () => {
    const dir = await web.directory('documents');
    await web.write(`${dir}report.pdf`, 'AQID', 'application/pdf');
    await web.write(`${dir}report.pdf`, pdfBase64, 'application/pdf');
    // The `-` is not in the standard base64 alphabet. `write` decodes before it calls `put`, so
    // the PDF from the second write must still be there.
    await expect(web.write(`${dir}report.pdf`, 'AQ-D', 'application/pdf')).rejects.toThrow(
      InvalidBase64Error,
    );
    expect(await web.read(`${dir}report.pdf`)).toEqual(pdf);
    expect(store.files.size).toBe(1);
  });

  it('opens the file in a viewer with the PDF as a blob, and frees it on close', async () => {
    await web.write('documents/report.pdf', pdfBase64, 'application/pdf');
    await web.open('documents/report.pdf', 'application/pdf');
    const frame = document.querySelector('dialog.report-viewer iframe') as HTMLIFrameElement;
    expect(frame.src).toBe('blob:test/1');
    expect(blobs[0].type).toBe('application/pdf');
    expect(new Uint8Array(await blobs[0].arrayBuffer())).toEqual(pdf);

    // A second open replaces the viewer rather than stacking another.
    await web.open('documents/report.pdf', 'application/pdf');
    expect(document.querySelectorAll('dialog.report-viewer')).toHaveLength(1);
    // Checked right after the call, so the close event must have been dispatched synchronously, as
    // `closeDialog` does where `dialog.close` is missing; a native `close()` only queues it.
    expect(revoked).toEqual(['blob:test/1']);

    const close = Array.from(document.querySelectorAll('dialog button')).find(
      (b) => b.textContent === 'Close',
    ) as HTMLButtonElement;
    close.click();
    expect(document.querySelector('dialog')).toBeNull();
    expect(revoked).toEqual(['blob:test/1', 'blob:test/2']);
  });

  it('fails to open or share a file that was never written', async () => {
    await expect(web.open('documents/report.pdf', 'application/pdf')).rejects.toThrow(/No file/);
    await expect(
      web.share({ message: 'm', subject: 's', files: ['documents/report.pdf'], chooserTitle: 'c' }),
    ).rejects.toThrow(/No file/);
  });

  describe('share', () => {
    const options = {
      message: 'Report',
      subject: 'Report',
      files: ['documents/report.pdf'],
      chooserTitle: 'Pick an app',
    };
    let shared: ShareData[];
    // Runs after the outer `beforeEach`, so the file goes into this test's new store.
    beforeEach(async () => {
      shared = [];
      await web.write('documents/report.pdf', pdfBase64, 'application/pdf');
    });
    // `canShareFiles` decides only for data with files. `share` records its data before handing
    // back `outcome`, so a rejected share is recorded too.
    const offer = (canShareFiles: boolean, outcome: Promise<void> = Promise.resolve()) => {
      Object.assign(navigator, {
        canShare: (d: ShareData) => canShareFiles || !d.files?.length,
        share: (d: ShareData) => (shared.push(d), outcome),
      });
    };
    // `navigator` outlives a test: a leftover `share` would spoil the case without a Web Share
    // API.
    afterEach(() => {
      delete (navigator as Partial<Navigator>).canShare;
      delete (navigator as Partial<Navigator>).share;
    });

    it('hands the file to the Web Share API where the browser can share files', async () => {
      offer(true);
      await web.share(options);
      expect(shared).toHaveLength(1);
      expect(shared[0]).toMatchObject({ title: 'Report', text: 'Report' });
      const [file] = shared[0].files ?? [];
      // The name is the part of the path after the last slash; the type is the one stored by
      // `write`.
      expect([file.name, file.type]).toEqual(['report.pdf', 'application/pdf']);
      expect(new Uint8Array(await file.arrayBuffer())).toEqual(pdf);
    });

    it('passes on a failed share so the screen can show it', async () => {
      offer(true, Promise.reject(new DOMException('Share canceled', 'AbortError')));
      await expect(web.share(options)).rejects.toThrow('Share canceled');
    });

    it.each([
      ['cannot share files', () => offer(false)],
      ['has no Web Share API', () => undefined],
    ])('downloads the file where the browser %s', async (_, setUpBrowser) => {
      setUpBrowser();
      const clicks: [string, string][] = [];
      // `download` removes its link straight after the click, so the link's values are captured
      // during the click.
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
        this: HTMLAnchorElement,
      ) {
        clicks.push([this.download, this.href]);
      });
      await web.share(options);
      expect(shared).toHaveLength(0);
      expect(clicks).toEqual([['report.pdf', 'blob:test/1']]);
      expect(new Uint8Array(await blobs[0].arrayBuffer())).toEqual(pdf);
    });
  });
});

describe('WebReportFile in IndexedDB', () => {
  it('removes the stored file, leaving no bytes behind; removing none is no error', async () => {
    const web = new WebReportFile(new IndexedDbFileStore(), document);
    await web.write('documents/report.pdf', pdfBase64, 'application/pdf');
    await web.write('external/report.pdf', pdfBase64, 'application/pdf');
    await web.remove('documents/report.pdf');
    await expect(web.read('documents/report.pdf')).rejects.toThrow(/No file/);
    // Both paths share one object store, so this shows that `remove` deletes by key and does not
    // clear the store.
    expect([...(await web.read('external/report.pdf'))]).toEqual([...pdf]);
    await expect(web.remove('documents/report.pdf')).resolves.toBeUndefined();
  });
});
