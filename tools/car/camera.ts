// The car's camera: an MJPEG stream of generated frames, in the form the app's
// camera view expects ("/?action=stream"). The frames are drawn and encoded once
// and then replayed in a loop, so streaming costs next to no CPU.
import type { IncomingMessage, ServerResponse } from 'node:http';

import jpeg from 'jpeg-js';

export const FRAME_WIDTH = 320;
export const FRAME_HEIGHT = 240;
export const FRAME_COUNT = 24;
export const FRAMES_PER_SECOND = 10;
export const BOUNDARY = 'carframe';

const JPEG_QUALITY = 70;

// 3x5 pixel digits, one string of 15 cells per digit, row by row.
const DIGITS = [
  '111101101101111',
  '010110010010111',
  '111001111100111',
  '111001111001111',
  '101101111001001',
  '111100111001111',
  '111100111101111',
  '111001010010010',
  '111101111101111',
  '111101111001111',
];

type Rgb = readonly [number, number, number];

class Canvas {
  readonly data: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = Buffer.alloc(width * height * 4, 255);
  }

  /** Fills the rectangle, clipped to the canvas. */
  fill(x: number, y: number, w: number, h: number, [r, g, b]: Rgb): void {
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.floor(x + w));
    const y1 = Math.min(this.height, Math.floor(y + h));
    for (let row = y0; row < y1; row++) {
      for (let col = x0; col < x1; col++) {
        const at = (row * this.width + col) * 4;
        this.data[at] = r;
        this.data[at + 1] = g;
        this.data[at + 2] = b;
        this.data[at + 3] = 255;
      }
    }
  }

  /** Draws the decimal digits of `text` as blocks of `scale` pixels. */
  digits(text: string, x: number, y: number, scale: number, colour: Rgb): void {
    [...text].forEach((char, index) => {
      const cells = DIGITS[Number(char)] ?? '';
      [...cells].forEach((cell, i) => {
        if (cell === '1') {
          const left = x + (index * 4 + (i % 3)) * scale;
          this.fill(left, y + Math.floor(i / 3) * scale, scale, scale, colour);
        }
      });
    });
  }
}

/** Draws frame `index` of a loop of `count`: a sweeping bar, a scrolling floor and a frame counter. */
export function drawFrame(index: number, count: number = FRAME_COUNT): Buffer {
  const canvas = new Canvas(FRAME_WIDTH, FRAME_HEIGHT);
  const horizon = 150;
  // Sky, darkening towards the top.
  for (let row = 0; row < horizon; row++) {
    const shade = 40 + Math.floor((row / horizon) * 60);
    canvas.fill(0, row, FRAME_WIDTH, 1, [shade / 2, shade / 1.5, shade + 40]);
  }
  // Floor with cross lines that scroll towards the camera, as if driving forward.
  canvas.fill(0, horizon, FRAME_WIDTH, FRAME_HEIGHT - horizon, [70, 70, 60]);
  const phase = index / count;
  for (let line = 0; line < 6; line++) {
    const depth = (line + phase) / 6;
    const y = horizon + depth * depth * (FRAME_HEIGHT - horizon);
    canvas.fill(0, y, FRAME_WIDTH, 1 + depth * 6, [150, 150, 130]);
  }
  // A bar sweeping left to right once per loop.
  const barWidth = 18;
  canvas.fill(phase * (FRAME_WIDTH - barWidth), 0, barWidth, horizon, [255, 200, 40]);
  // The frame number, and a row of blocks filled up to it.
  canvas.digits(String(index).padStart(2, '0'), 12, 12, 6, [255, 255, 255]);
  const block = Math.floor((FRAME_WIDTH - 24) / count);
  for (let i = 0; i < count; i++) {
    const colour: Rgb = i <= index ? [230, 40, 40] : [40, 20, 20];
    canvas.fill(12 + i * block, FRAME_HEIGHT - 16, block - 2, 8, colour);
  }
  return canvas.data;
}

let encodedFrames: readonly Buffer[] | undefined;

/** The loop of JPEG frames, encoded on first use and shared by every stream. */
export function cameraFrames(): readonly Buffer[] {
  encodedFrames ??= Array.from(
    { length: FRAME_COUNT },
    (_, index) => jpeg.encode({ data: drawFrame(index), width: FRAME_WIDTH, height: FRAME_HEIGHT }, JPEG_QUALITY).data,
  );
  return encodedFrames;
}

function part(frame: Buffer): Buffer {
  const head = `--${BOUNDARY}\r\nContent-Type: image/jpeg\r\nContent-Length: ${frame.length}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head, 'latin1'), frame, Buffer.from('\r\n', 'latin1')]);
}

const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>Car camera</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="margin:0;background:#000"><img src="/?action=stream" alt="camera" style="width:100%"></body></html>
`;

/** Serves the camera's requests; `stop()` ends every open stream. */
export class Camera {
  private readonly streams = new Set<() => void>();

  constructor(private readonly reportError: (error: Error) => void = () => {}) {}

  /** Any page the user opens may request anything from here (an <img> will do): nothing it sends stops the camera. */
  handle = (request: IncomingMessage, response: ServerResponse): void => {
    response.on('error', () => response.destroy());
    try {
      this.route(request, response);
    } catch (error) {
      this.reportError(new Error(`camera: ${request.method} ${request.url}: ${error instanceof Error ? error.message : String(error)}`));
      if (response.headersSent) response.destroy();
      else response.writeHead(500, { 'Content-Type': 'text/plain' }).end('Camera failed\n');
    }
  };

  private route(request: IncomingMessage, response: ServerResponse): void {
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://camera');
    } catch {
      response.writeHead(400, { 'Content-Type': 'text/plain' }).end('Bad request\n');
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain' }).end('Method not allowed\n');
      return;
    }
    const action = url.searchParams.get('action');
    if (url.pathname !== '/') {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found\n');
    } else if (action === 'stream') {
      this.stream(request, response);
    } else if (action === 'snapshot') {
      const frame = cameraFrames()[0]!;
      response.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': frame.length, 'Cache-Control': 'no-store' });
      response.end(request.method === 'HEAD' ? undefined : frame);
    } else if (url.search === '') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(request.method === 'HEAD' ? undefined : PAGE);
    } else {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found\n');
    }
  }

  /** Ends every open stream. */
  stop(): void {
    for (const end of [...this.streams]) end();
  }

  private stream(request: IncomingMessage, response: ServerResponse): void {
    const frames = cameraFrames();
    response.writeHead(200, {
      'Content-Type': `multipart/x-mixed-replace; boundary=${BOUNDARY}`,
      'Cache-Control': 'no-store, no-cache, must-revalidate',
      Pragma: 'no-cache',
      Connection: 'close',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    let next = 0;
    let waitingForDrain = false;
    const send = () => {
      // A slow viewer skips frames rather than piling them up in memory.
      if (waitingForDrain) return;
      const frame = frames[next % frames.length]!;
      next++;
      if (!response.write(part(frame))) {
        waitingForDrain = true;
        response.once('drain', () => {
          waitingForDrain = false;
        });
      }
    };
    const timer = setInterval(send, 1000 / FRAMES_PER_SECOND);
    const end = () => {
      clearInterval(timer);
      this.streams.delete(end);
      if (!response.writableEnded) response.end();
    };
    this.streams.add(end);
    response.once('close', end);
    send();
  }
}
