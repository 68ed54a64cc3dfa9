import { decodeBase64 } from './report-base64';
import type { ReportDirectoryKind, ReportFileAccess, ShareSheetOptions } from './report-file-types';

/** A written file as the browser keeps it. */
export interface StoredFile {
  bytes: Uint8Array;
  contentType: string;
}

/** Where the browser keeps written files, keyed by path. */
export interface FileStore {
  put(path: string, file: StoredFile): Promise<void>;
  get(path: string): Promise<StoredFile | undefined>;
  /** Succeeds also when there is no file at `path`. */
  delete(path: string): Promise<void>;
}

// Browser tests read the written report straight from this store; keep these names stable.
export const WEB_FILES_DB = 'vantrel-files';
export const WEB_FILES_STORE = 'files';

/** Files in IndexedDB, which every browser context offers (unlike the origin-private FS). */
export class IndexedDbFileStore implements FileStore {
  private dbPending?: Promise<IDBDatabase>;

  put(path: string, file: StoredFile): Promise<void> {
    // One put in one transaction: the earlier file is replaced whole or not at all.
    return this.transact('readwrite', (store) => store.put(file, path)).then(() => undefined);
  }

  async get(path: string): Promise<StoredFile | undefined> {
    return (await this.transact('readonly', (store) => store.get(path))) as StoredFile | undefined;
  }

  delete(path: string): Promise<void> {
    return this.transact('readwrite', (store) => store.delete(path)).then(() => undefined);
  }

  private async transact(
    mode: IDBTransactionMode,
    request: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(WEB_FILES_STORE, mode);
      const req = request(tx.objectStore(WEB_FILES_STORE));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? req.error);
      tx.onabort = () => reject(tx.error ?? new Error('file store transaction aborted'));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.dbPending ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(WEB_FILES_DB, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(WEB_FILES_STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((err: unknown) => {
      this.dbPending = undefined; // let the next write try again
      throw err;
    });
    return this.dbPending;
  }
}

const WEB_DIRECTORIES: Record<ReportDirectoryKind, string> = {
  documents: 'documents/',
  externalData: 'external/',
};

// Older engines (and test DOMs) lack the dialog methods; the attribute and event do the same.
function closeDialog(dialog: HTMLDialogElement): void {
  if (typeof dialog.close === 'function') {
    dialog.close();
  } else {
    dialog.removeAttribute('open');
    dialog.dispatchEvent(new Event('close'));
  }
}

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1) || path;

/**
 * The browser build: files are kept in a `FileStore`, "open" shows the PDF in a viewer over
 * the app, and sharing uses the Web Share API with the file or, where the browser cannot
 * share files, downloads it.
 */
export class WebReportFile implements ReportFileAccess {
  private viewer?: HTMLDialogElement;

  constructor(
    private readonly store: FileStore = new IndexedDbFileStore(),
    private readonly doc: Document = document,
  ) {}

  async directory(kind: ReportDirectoryKind): Promise<string> {
    return WEB_DIRECTORIES[kind];
  }

  async write(path: string, base64: string, contentType: string): Promise<void> {
    await this.store.put(path, { bytes: decodeBase64(base64), contentType });
  }

  async read(path: string): Promise<Uint8Array> {
    return (await this.stored(path)).bytes;
  }

  async remove(path: string): Promise<void> {
    await this.store.delete(path);
  }

  async open(path: string, contentType: string): Promise<void> {
    const file = await this.stored(path);
    this.showViewer(new Blob([file.bytes as BlobPart], { type: contentType }), fileName(path));
  }

  async share(options: ShareSheetOptions): Promise<void> {
    const files = await Promise.all(
      options.files.map(async (path) => {
        const file = await this.stored(path);
        return new File([file.bytes as BlobPart], fileName(path), { type: file.contentType });
      }),
    );
    const nav = this.doc.defaultView?.navigator;
    const data: ShareData = { title: options.subject, text: options.message, files };
    if (nav?.share && nav.canShare?.(data)) {
      await nav.share(data);
      return;
    }
    for (const file of files) this.download(file);
  }

  private async stored(path: string): Promise<StoredFile> {
    const file = await this.store.get(path);
    if (!file) throw new Error(`No file at ${path}`);
    return file;
  }

  private download(file: File): void {
    const url = URL.createObjectURL(file);
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = file.name;
    link.style.display = 'none';
    this.doc.body.append(link);
    link.click();
    link.remove();
    // The download has taken the bytes once the click's task is over.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }

  /** A full-window dialog above the app with the PDF in the browser's own viewer. */
  private showViewer(pdf: Blob, name: string): void {
    if (this.viewer) closeDialog(this.viewer);
    const url = URL.createObjectURL(pdf);
    const doc = this.doc;
    const dialog = doc.createElement('dialog');
    dialog.className = 'report-viewer';
    dialog.setAttribute('aria-label', name);
    dialog.style.cssText =
      'width:100vw;height:100vh;max-width:none;max-height:none;margin:0;padding:0;border:0;' +
      'display:flex;flex-direction:column;background:#fff;';

    const bar = doc.createElement('div');
    bar.style.cssText =
      'display:flex;gap:8px;justify-content:flex-end;align-items:center;padding:8px;' +
      'padding-top:calc(8px + env(safe-area-inset-top));border-bottom:1px solid #ddd;';
    const save = doc.createElement('a');
    save.href = url;
    save.download = name;
    save.textContent = 'Download';
    save.style.cssText = 'padding:8px 12px;';
    const close = doc.createElement('button');
    close.type = 'button';
    close.textContent = 'Close';
    close.style.cssText = 'padding:8px 12px;';
    close.addEventListener('click', () => closeDialog(dialog));
    bar.append(save, close);

    const frame = doc.createElement('iframe');
    frame.title = name;
    frame.src = url;
    frame.style.cssText = 'flex:1;width:100%;border:0;';

    dialog.append(bar, frame);
    dialog.addEventListener('close', () => {
      URL.revokeObjectURL(url);
      dialog.remove();
      if (this.viewer === dialog) this.viewer = undefined;
    });
    doc.body.append(dialog);
    this.viewer = dialog;
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
  }
}
