/*
 * Draws the simulated shell's visible parts as plain DOM nodes under a single root, so removing
 * that root clears them all. Strip clicks go out through the handlers given to the constructor.
 * This layer keeps no network or badge state of its own: the owner reports changes back through
 * `setOnline` and `setBadge`. Nothing shows until `mount` has been called.
 */
import './simulator.css';

/**
 * The functions are handed to `addEventListener` as they are, so they must not rely on `this`
 * being their owner.
 */
export interface StripHandlers {
  back: () => void;
  toggleNetwork: () => void;
  pushClick: () => void;
  passThrough: () => void;
}

const TOAST_MS = 2000;

/**
 * The return type follows the tag, so a `button` comes back with its `type` property. Text goes in
 * as `textContent`, so markup in a message is shown literally.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The simulated shell's own layer: native dialogs, toasts, payment sheet and the control strip. */
export class SimulatorUi {
  readonly root: HTMLElement;
  private networkButton: HTMLButtonElement;
  private badge: HTMLElement;

  constructor(handlers: StripHandlers) {
    this.root = el('div', 'nsim');
    // Becomes the attribute `data-native-sim`, by which the tests find the root and the overlays.
    this.root.dataset.nativeSim = 'root';
    const strip = el('div', 'nsim-strip');
    strip.setAttribute('role', 'toolbar');
    strip.setAttribute('aria-label', '模拟原生壳');
    // Folded to a small handle by default so it never hides the screen's own controls.
    strip.classList.add('nsim-strip--folded');
    const handle = el('button', 'nsim-strip-handle', '壳');
    handle.type = 'button';
    handle.setAttribute('aria-label', '展开模拟壳控制');
    handle.addEventListener('click', () => strip.classList.toggle('nsim-strip--folded'));
    strip.appendChild(handle);
    const button = (label: string, onClick: () => void) => {
      const b = el('button', 'nsim-strip-btn', label);
      b.type = 'button';
      b.addEventListener('click', onClick);
      strip.appendChild(b);
      return b;
    };
    button('返回键', handlers.back);
    // Kept in a field because its label changes later; it starts out as for a device that is
    // online.
    this.networkButton = button('断网', handlers.toggleNetwork);
    button('推送点击', handlers.pushClick);
    button('透传消息', handlers.passThrough);
    this.badge = el('span', 'nsim-badge', '角标 0');
    strip.appendChild(this.badge);
    this.root.appendChild(strip);
  }

  /**
   * Can be called repeatedly, as a root already in the document stays where it is. `document.body`
   * must exist by then.
   */
  mount(): void {
    if (!this.root.isConnected) document.body.appendChild(this.root);
  }

  setOnline(online: boolean): void {
    // The label names the action and not the state: online offers 断网 (disconnect), offline offers
    // 联网 (connect).
    this.networkButton.textContent = online ? '断网' : '联网';
  }

  setBadge(count: number): void {
    this.badge.textContent = `角标 ${count}`;
  }

  /** A native dialog with one button; several stack, the newest on top. */
  alert(message: string, title: string, buttonText = '确定'): void {
    const mask = el('div', 'nsim-mask');
    mask.dataset.nativeSim = 'alert';
    const box = el('div', 'nsim-dialog');
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-label', title);
    // An empty title gets no row of its own, so the box starts with the message.
    if (title) box.appendChild(el('div', 'nsim-dialog-title', title));
    box.appendChild(el('div', 'nsim-dialog-message', message));
    const ok = el('button', 'nsim-dialog-btn', buttonText);
    ok.type = 'button';
    // Removes only this dialog's mask; others in the stack stay open.
    ok.addEventListener('click', () => mask.remove());
    box.appendChild(ok);
    mask.appendChild(box);
    this.root.appendChild(mask);
  }

  toast(message: string): void {
    const toast = el('div', 'nsim-toast', message);
    toast.dataset.nativeSim = 'toast';
    toast.setAttribute('role', 'status');
    this.root.appendChild(toast);
    // Each toast has its own timer, so a second one neither replaces the first nor extends it.
    setTimeout(() => toast.remove(), TOAST_MS);
  }

  /** The payment channel's sheet; resolves with the member's choice. */
  paymentSheet(channelName: string): Promise<boolean> {
    // Stays pending until one of the two buttons is clicked. A failed payment resolves to `false`;
    // it does not reject.
    return new Promise((resolve) => {
      const mask = el('div', 'nsim-mask nsim-mask--sheet');
      mask.dataset.nativeSim = 'payment';
      const sheet = el('div', 'nsim-sheet');
      sheet.setAttribute('role', 'dialog');
      sheet.setAttribute('aria-label', channelName);
      sheet.appendChild(el('div', 'nsim-sheet-title', `${channelName}（模拟支付）`));
      const choice = (label: string, paid: boolean) => {
        const b = el('button', paid ? 'nsim-sheet-btn nsim-sheet-btn--ok' : 'nsim-sheet-btn', label);
        b.type = 'button';
        b.addEventListener('click', () => {
          // Taken away before resolving, so code awaiting the choice finds the sheet already gone.
          mask.remove();
          resolve(paid);
        });
        sheet.appendChild(b);
      };
      choice('支付成功', true);
      choice('支付失败', false);
      mask.appendChild(sheet);
      this.root.appendChild(mask);
    });
  }

  /** Full cover after the window was closed or the app quit; its button starts the client afresh. */
  cover(text: string, restart: () => void): void {
    const cover = el('div', 'nsim-cover');
    cover.dataset.nativeSim = 'cover';
    cover.appendChild(el('div', 'nsim-cover-text', text));
    const again = el('button', 'nsim-dialog-btn', '重新打开');
    again.type = 'button';
    // The cover does not remove itself; it stays until `restart` reloads the page or clears the
    // layer.
    again.addEventListener('click', restart);
    cover.appendChild(again);
    this.root.appendChild(cover);
  }
}
