import type { FileEntry, NativeError } from '../bridge';

export const cancelled: NativeError = { code: -2, message: '操作已取消' };

export interface ChooseOptions {
  accept: string;
  multiple?: boolean;
  capture?: 'user' | 'environment';
}

/**
 * Opens a hidden file chooser (must run inside the member's tap so the browser allows it).
 * Resolves with the chosen files; rejects with `cancelled` when nothing is chosen.
 */
export function chooseFiles(options: ChooseOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple ?? false;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.dataset.nativeSim = 'chooser';
    input.style.display = 'none';
    const finish = () => input.remove();
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      finish();
      if (files.length > 0) resolve(files);
      else reject(cancelled);
    });
    input.addEventListener('cancel', () => {
      finish();
      reject(cancelled);
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** Local paths the simulated shell hands out, each standing for a file the member chose. */
export class LocalFiles {
  private files = new Map<string, File>();
  private urls = new Map<string, string>();
  private counter = 0;

  add(folder: string, file: File): string {
    this.counter += 1;
    const safeName = file.name.replace(/[^\w.-]/g, '_') || 'file';
    const path = `${folder}${Date.now()}-${this.counter}-${safeName}`;
    this.files.set(path, file);
    return path;
  }

  get(path: string): File | undefined {
    return this.files.get(path);
  }

  /** One object address per local path, made on first use (a real shell's paths are addresses already). */
  objectUrl(path: string): string {
    const file = this.files.get(path);
    if (!file) return '';
    let url = this.urls.get(path);
    if (!url) {
      url = URL.createObjectURL(file);
      this.urls.set(path, url);
    }
    return url;
  }

  resolve(path: string): Promise<FileEntry> {
    const file = this.files.get(path);
    if (!file) return Promise.reject<FileEntry>({ code: 14, message: '文件不存在' } satisfies NativeError);
    return Promise.resolve({ name: path.slice(path.lastIndexOf('/') + 1), fullPath: path });
  }

  readAsDataUrl(entry: FileEntry): Promise<string> {
    const file = this.files.get(entry.fullPath);
    if (!file) return Promise.reject<string>({ code: 14, message: '文件不存在' } satisfies NativeError);
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject({ code: 15, message: '读取文件失败' } satisfies NativeError);
      reader.readAsDataURL(file);
    });
  }
}
