import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  clearVirtualPrinterTarget,
  previewImageSize,
  previewSizeText,
  registerVirtualPrinterTarget,
  showVirtualPrinterPreview,
  VirtualPrinterPreview,
  zoomPercentText,
  type LabelRenderer,
} from './preview';

const LABEL = { zpl: '^XA^XZ', widthMm: 50, heightMm: 25, dpmm: 12 };

/** A renderer whose renders the test ends. */
function heldRenderer() {
  const calls: { resolve(v: string): void; reject(e: Error): void }[] = [];
  const renderer: LabelRenderer = {
    render: () => new Promise((resolve, reject) => calls.push({ resolve, reject })),
  };
  return { renderer, calls };
}

test('a request opens the preview at its size and zoom 1, loading, then shows the picture', async () => {
  const preview = new VirtualPrinterPreview();
  const { renderer, calls } = heldRenderer();
  preview.zoomIn();
  const showing = preview.show({ ...LABEL, widthMm: 60, heightMm: 40.25 }, renderer);
  assert.deepEqual(preview.getState(), {
    visible: true,
    loading: true,
    error: null,
    image: null,
    widthMm: 60,
    heightMm: 40.25,
    zoom: 1,
  });
  calls[0]!.resolve('QUJD');
  await showing;
  assert.equal(preview.getState().image, 'data:image/png;base64,QUJD');
  assert.equal(preview.getState().loading, false);
  assert.equal(previewSizeText(preview.getState()), '60×40.3 mm');
  assert.equal(previewSizeText({ widthMm: 50, heightMm: 25 }), '50×25 mm');
});

test('a failed render, or none to render with, shows its message and still completes', async () => {
  const preview = new VirtualPrinterPreview();
  const { renderer, calls } = heldRenderer();
  const showing = preview.show(LABEL, renderer);
  calls[0]!.reject(new Error('Renderer init timed out'));
  await showing;
  assert.equal(preview.getState().error, 'Renderer init timed out');
  await preview.show(LABEL, null);
  assert.equal(preview.getState().error, 'Renderer not mounted yet');
  assert.equal(preview.getState().loading, false);
});

test('a render overtaken by a newer request leaves the preview to the newer one', async () => {
  const preview = new VirtualPrinterPreview();
  const { renderer, calls } = heldRenderer();
  const first = preview.show(LABEL, renderer);
  const second = preview.show({ ...LABEL, widthMm: 100 }, renderer);
  calls[1]!.resolve('second');
  await second;
  calls[0]!.resolve('first');
  await first;
  assert.equal(preview.getState().image, 'data:image/png;base64,second');
  assert.equal(preview.getState().widthMm, 100);
});

test('zoom goes from 100 % to 500 % in steps of 50; the image grows with it in the label proportions', () => {
  const preview = new VirtualPrinterPreview();
  assert.deepEqual(previewImageSize({ ...preview.getState(), widthMm: 50, heightMm: 25 }), {
    width: 320,
    height: 160,
  });
  preview.zoomOut();
  assert.equal(zoomPercentText(preview.getState().zoom), '100%');
  for (let i = 0; i < 8; i++) preview.zoomIn();
  assert.equal(zoomPercentText(preview.getState().zoom), '500%');
  preview.zoomOut();
  assert.equal(zoomPercentText(preview.getState().zoom), '450%');
  assert.deepEqual(previewImageSize({ widthMm: 50, heightMm: 25, zoom: 1.5 }), { width: 480, height: 240 });
});

test('hiding leaves a render in progress to finish', async () => {
  const preview = new VirtualPrinterPreview();
  const { renderer, calls } = heldRenderer();
  const showing = preview.show(LABEL, renderer);
  preview.hide();
  calls[0]!.resolve('x');
  await showing;
  assert.equal(preview.getState().visible, false);
  assert.equal(preview.getState().image, 'data:image/png;base64,x');
});

test('the preview can be opened from anywhere once a virtual printer is mounted', async () => {
  clearVirtualPrinterTarget();
  await assert.rejects(showVirtualPrinterPreview(LABEL), { message: 'Virtual printer not mounted' });
  const shown: unknown[] = [];
  registerVirtualPrinterTarget(async (request) => void shown.push(request));
  await showVirtualPrinterPreview(LABEL);
  assert.deepEqual(shown, [LABEL]);
  // the label's own size: a 100 × 150 mm template at 203 dpi (799 × 1199 dots) previewed at 8 dots a mm
  const big = { zpl: '^XA\n^PW799\n^LL1199\n^FDx^FS\n^XZ', widthMm: 50, heightMm: 30, dpmm: 8 };
  await showVirtualPrinterPreview(big);
  await showVirtualPrinterPreview({ ...big, zpl: '^XA^LL300^XZ^XA^PW240^PQ2^XZ' });
  await showVirtualPrinterPreview({ ...big, zpl: '^XA^PW591^LL295^XZ', dpmm: 12 });
  assert.deepEqual(
    shown.slice(1).map((r) => [(r as typeof big).widthMm, (r as typeof big).heightMm]),
    [
      [100, 150],
      [30, 30],
      [50, 25],
    ],
  );
  clearVirtualPrinterTarget();
});
