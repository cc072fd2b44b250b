// Member-facing message box: plain text, 3000 ms, above every layer, never in the way of input.

const LIFE_MS = 3000;
const HOST_ID = 'tmsg-host';

// Outside React's tree so that no screen render or unmount can remove a showing toast.
function host(): HTMLElement {
  let el = document.getElementById(HOST_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = HOST_ID;
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    document.body.appendChild(el);
  }
  return el;
}

const boxStyle: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  left: '50%',
  bottom: '40px',
  transform: 'translateX(-50%)',
  zIndex: '2147483647',
  pointerEvents: 'none',
  maxWidth: '80vw',
  padding: '0.44rem 0.8rem',
  borderRadius: '0.28rem',
  background: 'rgba(0, 0, 0, 0.7)',
  color: '#fff',
  // 14 px on a 375 px wide phone (root unit 18 px).
  fontSize: '0.78rem',
  lineHeight: '1.4',
  textAlign: 'center',
  wordBreak: 'break-word',
  whiteSpace: 'pre-wrap',
};

/** Shows `text` literally for 3000 ms; toasts shown meanwhile lie at the same place, the newer on top. */
export function tmsgHandle(text: string): void {
  const box = document.createElement('div');
  box.className = 'tmsg';
  Object.assign(box.style, boxStyle);
  box.textContent = String(text ?? '');
  host().appendChild(box);
  setTimeout(() => box.remove(), LIFE_MS);
}
