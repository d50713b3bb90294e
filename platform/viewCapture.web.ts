// View capture in the browser: the drawing is an SVG element, serialised and
// rasterised onto a canvas at the requested size, then encoded as PNG.
import { dropBlob, keepBlob } from './blobStore.web';
import {
  CAPTURE_FAILED,
  COVER_FAILED,
  type CapturedFile,
  type ViewCaptureAdapter,
} from './viewCapture.shared';

/**
 * Takes the SVG itself or the first one inside the wrapper. The typeof test comes first because
 * instanceof would throw where no Element exists.
 */
function svgOf(view: unknown): SVGSVGElement | null {
  if (typeof Element === 'undefined' || !(view instanceof Element)) return null;
  return view instanceof SVGSVGElement ? view : view.querySelector('svg');
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(CAPTURE_FAILED));
    image.src = src;
  });
}

async function capture(view: unknown, size: { width: number; height: number }): Promise<CapturedFile> {
  const svg = svgOf(view);
  if (!svg) throw new Error(CAPTURE_FAILED);
  // The changes below go to a copy, so the drawing on the page keeps its size and style.
  const copy = svg.cloneNode(true) as SVGSVGElement;
  // Loaded as an image, the SVG is parsed as an XML document of its own and has to carry its
  // namespaces.
  copy.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
  copy.setAttribute('xmlns:xlink', 'http://www.w3.org/1999/xlink');
  copy.setAttribute('width', String(size.width));
  copy.setAttribute('height', String(size.height));
  // Inline CSS would win over the width and height attributes just set.
  copy.removeAttribute('style');
  const text = new XMLSerializer().serializeToString(copy);
  // Encoding is needed because a raw # in the markup, as in a colour, would end the data URL
  // early.
  const image = await loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  try {
    const context = canvas.getContext('2d');
    if (!context) throw new Error(CAPTURE_FAILED);
    context.drawImage(image, 0, 0, size.width, size.height);
    // toBlob reports failure by passing null, not by throwing.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error(CAPTURE_FAILED);
    const uri = keepBlob(blob);
    return { uri, release: () => dropBlob(uri) };
  } finally {
    // Runs on failure too; on success the PNG is already encoded, so emptying the canvas loses
    // nothing.
    canvas.width = 0;
    canvas.height = 0;
  }
}

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error(COVER_FAILED));
    reader.readAsDataURL(blob);
  });
}

async function embedImage(url: string, headers: Record<string, string>): Promise<CapturedFile> {
  try {
    // Cookies stay out of the request; whatever the picture needs for access must be in the
    // headers.
    const reply = await fetch(url, { headers, credentials: 'omit' });
    // fetch also resolves for replies such as 404, so the status needs its own test.
    if (!reply.ok) throw new Error(COVER_FAILED);
    const blob = await reply.blob();
    // Refuse what the browser cannot draw, so the fallback block shows instead.
    const bitmap = await createImageBitmap(blob);
    // The bitmap served just to prove that the picture decodes; the data URL is made from the
    // original bytes.
    bitmap.close();
    // The picture travels inside the URI text, so release has nothing to free.
    return { uri: await dataUrl(blob), release: () => undefined };
  } catch {
    throw new Error(COVER_FAILED);
  }
}

export const viewCapture: ViewCaptureAdapter = { capture, embedImage };
