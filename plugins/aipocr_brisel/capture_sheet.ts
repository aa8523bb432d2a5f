import type { PickedMedia } from '../../src/platform/media_picker';
import type { LocalFile } from '../../src/platform/local_file';
import { backLayers } from '../../src/platform/back_layers';
import './capture_sheet.css';

export type CardSide = 'front' | 'back';

/** What the recognizer made of a photo. */
export type Recognition =
  { ok: true; userName: string; identityNumber: string } | { ok: false; message: string };

export interface CaptureSheetOptions {
  side: CardSide;
  /** Picks one photo, from the camera first when asked. */
  pick(preferCamera: boolean): Promise<PickedMedia | null>;
  recognise(file: LocalFile): Promise<Recognition>;
  document?: Document;
}

/** A photo the recognizer read, or the user leaving the sheet. */
export type CaptureOutcome =
  { kind: 'recognised'; file: LocalFile; userName: string; identityNumber: string } | { kind: 'cancelled' };

export const CAPTURE_TEXTS = {
  front: { title: '拍摄身份证人像面', hint: '请将身份证人像面放在光线充足处，拍摄清晰、完整的照片' },
  back: { title: '拍摄身份证国徽面', hint: '请将身份证国徽面放在光线充足处，拍摄清晰、完整的照片' },
  camera: '拍照',
  album: '从相册选择',
  cancel: '取消',
  empty: '尚未选择照片',
  recognising: '正在识别…',
} as const;

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text = '',
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  e.className = className;
  if (text) e.textContent = text;
  return e;
}

/**
 * The capture sheet of the web reader: the user takes a photo of one side of the card with the
 * camera or picks one, the recognizer reads it, and the sheet closes with what it read. A photo
 * it cannot read keeps the sheet open with the recognizer's message, for another try. The
 * sheet is modal: it keeps the focus, and Escape, the system back (a layer of `backLayers`, which
 * the app's navigator closes first) or "取消" leave it.
 */
export function openCaptureSheet({
  side,
  pick,
  recognise,
  document: doc = document,
}: CaptureSheetOptions): Promise<CaptureOutcome> {
  return new Promise((resolve) => {
    const texts = CAPTURE_TEXTS[side];
    const previous = doc.activeElement;
    const layer = element(doc, 'div', 'zk-ocr-layer');
    layer.dataset.testid = 'ocr-capture-sheet';
    const sheet = element(doc, 'div', 'zk-ocr-sheet');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.tabIndex = -1;
    const title = element(doc, 'h2', 'zk-ocr-title', texts.title);
    title.id = `zk-ocr-title-${side}`;
    sheet.setAttribute('aria-labelledby', title.id);
    const hint = element(doc, 'p', 'zk-ocr-hint', texts.hint);
    const frame = element(doc, 'div', 'zk-ocr-frame', CAPTURE_TEXTS.empty);
    const status = element(doc, 'p', 'zk-ocr-status');
    status.setAttribute('role', 'status');
    status.setAttribute('aria-live', 'polite');
    const actions = element(doc, 'div', 'zk-ocr-actions');
    const camera = element(doc, 'button', 'zk-ocr-button', CAPTURE_TEXTS.camera);
    const album = element(doc, 'button', 'zk-ocr-button', CAPTURE_TEXTS.album);
    album.dataset.kind = 'secondary';
    const cancel = element(doc, 'button', 'zk-ocr-button', CAPTURE_TEXTS.cancel);
    cancel.dataset.kind = 'plain';
    for (const b of [camera, album, cancel]) b.type = 'button';
    actions.append(camera, album);
    sheet.append(title, hint, frame, status, actions, cancel);
    layer.append(sheet);

    const previews: string[] = [];
    let busy = false;
    let finished = false;
    // A system back press leaves the sheet, not the screen under it.
    const releaseLayer = backLayers.open(() => finish({ kind: 'cancelled' }));

    const finish = (outcome: CaptureOutcome) => {
      if (finished) return;
      finished = true;
      layer.remove();
      doc.removeEventListener('keydown', onKey, true);
      releaseLayer();
      for (const url of previews) URL.revokeObjectURL(url);
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus({ preventScroll: true });
      resolve(outcome);
    };
    const setBusy = (on: boolean) => {
      busy = on;
      camera.disabled = on;
      album.disabled = on;
    };
    const show = (text: string, error = false) => {
      status.textContent = text;
      status.dataset.error = String(error);
    };

    const take = async (preferCamera: boolean) => {
      if (busy) return;
      setBusy(true);
      try {
        const picked = await pick(preferCamera);
        if (finished || !picked?.file) return;
        if (picked.previewUrl) {
          previews.push(picked.previewUrl);
          const img = doc.createElement('img');
          img.src = picked.previewUrl;
          img.alt = texts.title;
          frame.replaceChildren(img);
        }
        show(CAPTURE_TEXTS.recognising);
        const read = await recognise(picked.file);
        if (finished) return;
        if (read.ok) {
          finish({
            kind: 'recognised',
            file: picked.file,
            userName: read.userName,
            identityNumber: read.identityNumber,
          });
        } else {
          show(read.message, true);
        }
      } finally {
        if (!finished) setBusy(false);
      }
    };

    function onKey(e: KeyboardEvent) {
      if (e.key === 'Escape') {
        e.stopPropagation();
        finish({ kind: 'cancelled' });
      } else if (e.key === 'Tab') {
        // The focus stays inside the sheet.
        const controls = [camera, album, cancel].filter((b) => !b.disabled);
        const i = controls.indexOf(doc.activeElement as HTMLButtonElement);
        e.preventDefault();
        const next = e.shiftKey ? (i <= 0 ? controls.length - 1 : i - 1) : (i + 1) % controls.length;
        controls[next]?.focus();
      }
    }

    camera.addEventListener('click', () => void take(true));
    album.addEventListener('click', () => void take(false));
    cancel.addEventListener('click', () => finish({ kind: 'cancelled' }));
    layer.addEventListener('click', (e) => {
      if (e.target === layer && !busy) finish({ kind: 'cancelled' });
    });
    doc.addEventListener('keydown', onKey, true);
    doc.body.append(layer);
    sheet.focus({ preventScroll: true });
  });
}
