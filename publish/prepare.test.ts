/** @jest-environment node */
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  createPreparation,
  IMAGE_FAILED,
  NO_PART_SIZE,
  NO_POSTER,
  SOURCE_SHORT,
  VIDEO_CANCELED,
  type PrepareDeps,
  type TranscodeSettings,
} from './prepare';
import { loopbackClient, nodeFiles, startMediaServer } from './testing/mediaServer';
import type { ProgressSend } from '../core/apiClient';
import { httpFetch } from '../core/testing/httpFetch';

const MiB = 1048576;
/**
 * Stands in for dependencies a test should not reach; a call to it rejects, so an unexpected path
 * fails the test.
 */
const unused = () => Promise.reject(new Error('not used here'));

/** In-memory files with sizes, a transcoder whose passes yield given sizes, and a frame source. */
function videoWorld(opts: {
  source: number;
  passes?: number[];
  posters?: Record<number, number>;
  duration?: number;
}) {
  // Plays the part of the disk: a uri exists while it has an entry here. Transcoding and poster
  // saving add entries, and remove deletes them.
  const sizes = new Map<string, number>([['source', opts.source]]);
  const removed: string[] = [];
  const passes: { uri: string; settings: TranscodeSettings }[] = [];
  const frameTimes: number[] = [];
  const released: string[] = [];
  const cancel = jest.fn();
  let duringTranscode: (() => void) | null = null;
  const deps: PrepareDeps = {
    files: {
      size: async (uri) => {
        const size = sizes.get(uri);
        // A missing file rejects rather than reporting 0, so asking for the size of a file already
        // removed shows up as a failure.
        if (size === undefined) throw new Error(`no file ${uri}`);
        return size;
      },
      remove: async (uri) => {
        removed.push(uri);
        sizes.delete(uri);
      },
      open: unused,
    },
    images: { render: unused },
    transcoder: {
      // Output names follow the call count, pass1 then pass2. The cancellation id is handed over
      // before the hook runs, so an abort raised in the hook already has an id to cancel.
      compress: async (uri, settings, onProgress) => {
        passes.push({ uri, settings });
        const out = `pass${passes.length}`;
        settings.getCancellationId(`c${passes.length}`);
        onProgress(0.5);
        duringTranscode?.();
        // opts.passes is matched by position; a pass without a given size yields 1 MiB, small
        // enough to need no second pass.
        sizes.set(out, opts.passes?.[passes.length - 1] ?? MiB);
        return out;
      },
      cancel,
    },
    frames: {
      open: async () => ({
        duration: opts.duration ?? 10,
        frameAt: async (seconds, maxWidth, maxHeight) => {
          frameTimes.push(seconds);
          // A wrong bounding box rejects here, inside the preparation, and so surfaces as a failed
          // prepareVideo.
          expect([maxWidth, maxHeight]).toEqual([800, 800]);
          return {
            saveJpeg: async (quality) => {
              const poster = `poster@${quality}`;
              // The default of 100000 bytes fits the poster ceiling, so tests that give no poster
              // sizes get the first quality, 0.65.
              sizes.set(poster, opts.posters?.[quality] ?? 100000);
              return poster;
            },
            release: () => released.push('frame'),
          };
        },
        release: () => released.push('player'),
      }),
    },
    request: unused,
  };
  return {
    prep: createPreparation(deps),
    sizes,
    removed,
    passes,
    frameTimes,
    released,
    cancel,
    // The hook is read when compress runs, so it can be set after the world is built but must be
    // set before prepareVideo is called.
    onTranscode: (run: () => void) => {
      duringTranscode = run;
    },
  };
}

describe('prepareVideo', () => {
  // Worked numbers for the first row: 234881024000 ÷ 60000 gives 3914683, less 128000 is 3786683,
  // while 0.8 × the source rate is 5592405, so the smaller budget wins. In the 2000000 ms row the
  // quotient is 117440; taking off 128000 or 160000 makes it negative, which leads to the fixed
  // 64000 and 32000.
  test.each([
    {
      name: '60 s at 50 MiB: the budget term wins over 0.8 × the source rate',
      source: 50 * MiB,
      type: 'video/mp4',
      duration: 60000,
      passes: [20 * MiB],
      expected: [{ maxSize: 1280, bitrate: 3786683 }],
      uri: 'pass1',
      removed: [],
    },
    {
      name: 'no duration, first pass still over 32 MiB: second pass from the source',
      source: 200 * MiB,
      type: 'video/mp4',
      duration: 0,
      passes: [33554433, 30 * MiB],
      expected: [
        { maxSize: 1280, bitrate: 1800000 },
        { maxSize: 640, bitrate: 600000 },
      ],
      uri: 'pass2',
      removed: ['pass1'],
    },
    {
      name: 'first pass at exactly 32 MiB needs no second pass',
      source: 100 * MiB,
      type: 'video/mp4',
      duration: 0,
      passes: [33554432],
      expected: [{ maxSize: 1280, bitrate: 1800000 }],
      uri: 'pass1',
      removed: [],
    },
    {
      name: 'a low-rate source keeps 0.8 × its own rate',
      source: 3 * MiB,
      type: 'video/mp4',
      duration: 60000,
      passes: [MiB],
      expected: [{ maxSize: 1280, bitrate: Math.round(((3 * MiB * 8000) / 60000) * 0.8) }],
      uri: 'pass1',
      removed: [],
    },
    {
      name: 'second pass with a duration: budget less 160000',
      source: 300 * MiB,
      type: 'video/mp4',
      duration: 600000,
      passes: [40 * MiB, 20 * MiB],
      expected: [
        { maxSize: 1280, bitrate: Math.floor(234881024000 / 600000) - 128000 },
        { maxSize: 640, bitrate: Math.floor(234881024000 / 600000) - 160000 },
      ],
      uri: 'pass2',
      removed: ['pass1'],
    },
    {
      name: 'very long video: first pass falls back to 64000, second to its 32000 floor',
      source: 900 * MiB,
      type: 'video/mp4',
      duration: 2000000,
      passes: [40 * MiB, 30 * MiB],
      expected: [
        { maxSize: 1280, bitrate: 64000 },
        { maxSize: 640, bitrate: 32000 },
      ],
      uri: 'pass2',
      removed: ['pass1'],
    },
    {
      name: 'small MP4 goes as picked',
      source: 1500000,
      type: 'video/mp4',
      duration: 5000,
      passes: [],
      expected: [],
      uri: 'source',
      removed: [],
    },
    {
      name: 'small QuickTime is transcoded',
      source: 1500000,
      type: 'video/quicktime',
      duration: 5000,
      passes: [MiB],
      expected: [{ maxSize: 1280, bitrate: Math.round(((1500000 * 8000) / 5000) * 0.8) }],
      uri: 'pass1',
      removed: [],
    },
  ])('$name', async ({ source, type, duration, passes, expected, uri, removed }) => {
    // The table's duration goes to prepareVideo alone and steers the bitrates. The frame player
    // keeps its own default of 10 seconds, which only affects the poster time.
    const world = videoWorld({ source, passes });
    const progress: number[] = [];
    const result = await world.prep.prepareVideo(
      'source',
      type,
      new AbortController().signal,
      (f) => progress.push(f),
      duration,
    );
    // Each pass must read the picked file. Feeding pass1 into the second pass would compress an
    // already compressed video again.
    expect(world.passes.map((p) => p.uri)).toEqual(expected.map(() => 'source'));
    expect(world.passes.map(({ settings: { maxSize, bitrate } }) => ({ maxSize, bitrate }))).toEqual(
      expected,
    );
    for (const { settings } of world.passes) {
      expect(settings).toMatchObject({ compressionMethod: 'manual', minimumFileSizeForCompress: 0 });
    }
    // Once a pass has run the type is video/mp4 whatever was picked, as the QuickTime row shows;
    // without a pass the picked type is kept.
    expect(result).toEqual({ uri, type: expected.length ? 'video/mp4' : type, posterUri: 'poster@0.65' });
    // After a second pass the first output is deleted, but neither the picked file nor the
    // returned one may appear here.
    expect(world.removed).toEqual(removed);
    // The fake transcoder reports 0.5 once per pass, so a file sent as picked reports no progress.
    expect(progress).toEqual(expected.map(() => 0.5));
  });

  // The first poster is 400000 bytes and is deleted; the second, at exactly 300000, is accepted
  // because the limit is inclusive. A 1 second video gives min(0.4, 0.2) = 0.2; the default 10
  // seconds would give 0.4.
  test('posters: qualities in order, at most 300000 bytes, taken at min(0.4, duration ÷ 5)', async () => {
    const world = videoWorld({ source: 1000, posters: { 0.65: 400000, 0.45: 300000 }, duration: 1 });
    const result = await world.prep.prepareVideo('source', 'video/mp4', new AbortController().signal);
    expect(result.posterUri).toBe('poster@0.45');
    expect(world.removed).toEqual(['poster@0.65']);
    expect(world.frameTimes).toEqual([0.2]);
    // The frame comes from the player, so it is released first.
    expect(world.released).toEqual(['frame', 'player']);
  });

  // The 10 MiB source forces one pass, so there is a prepared copy to clean up besides the
  // posters, each of which is one byte over the limit.
  test('no poster under the ceiling fails and leaves no file behind', async () => {
    const world = videoWorld({
      source: 10 * MiB,
      passes: [MiB],
      posters: { 0.65: 300001, 0.45: 300001, 0.3: 300001 },
    });
    await expect(
      world.prep.prepareVideo('source', 'video/mp4', new AbortController().signal),
    ).rejects.toThrow(NO_POSTER);
    // Posters go one by one as they are rejected; the transcoded copy goes last, when the error
    // reaches the outer handler. The picked file is not in the list.
    expect(world.removed).toEqual(['poster@0.65', 'poster@0.45', 'poster@0.3', 'pass1']);
    expect(world.released).toEqual(['frame', 'player']);
  });

  test('abort while transcoding cancels the job, deletes the prepared file and takes no poster', async () => {
    const world = videoWorld({ source: 10 * MiB, passes: [MiB] });
    const controller = new AbortController();
    // The abort fires inside compress, after id c1 was handed over. The fake still finishes and
    // writes pass1, which is why there is a file to delete.
    world.onTranscode(() => controller.abort());
    const progress: number[] = [];
    await expect(
      world.prep.prepareVideo('source', 'video/mp4', controller.signal, (f) => progress.push(f), 60000),
    ).rejects.toThrow(VIDEO_CANCELED);
    // The transcoder's cancel is called from a promise callback rather than directly in the abort
    // listener, so the test yields once before checking it.
    await Promise.resolve();
    expect(world.cancel).toHaveBeenCalledWith('c1');
    expect(world.removed).toEqual(['pass1']);
    expect(world.frameTimes).toEqual([]);
    expect(world.sizes.has('source')).toBe(true);
    // The 0.5 was reported before the abort; later fractions would be held back by the signal
    // check.
    expect(progress).toEqual([0.5]);
  });

  // A listener added to a signal that has already aborted is not called, so prepareVideo has to
  // check the signal itself before starting any work.
  test('already aborted: nothing is transcoded', async () => {
    const world = videoWorld({ source: 10 * MiB });
    const controller = new AbortController();
    controller.abort();
    await expect(world.prep.prepareVideo('source', 'video/mp4', controller.signal)).rejects.toThrow(
      VIDEO_CANCELED,
    );
    expect(world.passes).toEqual([]);
  });
});

describe('prepareImage', () => {
  // Builds an encoder whose saved file size depends on the quality alone; a quality missing from
  // sizeAt gives 1000 bytes.
  function imageWorld(sizeAt: Record<number, number>) {
    const rendered: { resize: unknown; width: number; height: number }[] = [];
    const saved: [number, boolean][] = [];
    const removed: string[] = [];
    const sizes = new Map<string, number>();
    let releases = 0;
    const prep = createPreparation({
      files: {
        size: async (uri) => sizes.get(uri) ?? 0,
        remove: async (uri) => {
          removed.push(uri);
        },
        open: unused,
      },
      images: {
        render: async (_uri, resize) => {
          // The decoded picture is 4000 × 3000 whatever size the test passes in, so width and
          // height in rendered are meaningful only for a 4000 × 3000 call. The resize request
          // itself is valid for any input.
          const [w, h] = [4000, 3000];
          // The side that was not requested follows the aspect ratio: a width of 1600 gives a
          // height of 3000 × 1600 ÷ 4000 = 1200.
          const width =
            resize && 'width' in resize ? resize.width : resize ? Math.round((w * resize.height) / h) : w;
          const height =
            resize && 'height' in resize ? resize.height : resize ? Math.round((h * resize.width) / w) : h;
          rendered.push({ resize, width, height });
          return {
            save: async (quality, png) => {
              saved.push([quality, png]);
              const out = `photo@${quality}`;
              sizes.set(out, sizeAt[quality] ?? 1000);
              return out;
            },
            release: () => {
              releases += 1;
            },
          };
        },
      },
      transcoder: { compress: unused, cancel: () => undefined },
      frames: { open: unused },
      request: unused,
    });
    // The counter is returned as a function because a plain number would be copied at 0 and miss
    // later releases.
    return { prep, rendered, saved, removed, releases: () => releases };
  }

  // Only the longer side is named, so the ratio is kept. A square picture is resized by height,
  // and a side of exactly 1600 is left alone.
  test.each([
    { width: 4000, height: 3000, resize: { width: 1600 } },
    { width: 3000, height: 4000, resize: { height: 1600 } },
    { width: 3000, height: 3000, resize: { height: 1600 } },
    { width: 1000, height: 1000, resize: null },
    { width: 1600, height: 900, resize: null },
  ])('$width × $height is resized by $resize', async ({ width, height, resize }) => {
    const world = imageWorld({});
    await world.prep.prepareImage('photo', width, height);
    expect(world.rendered[0].resize).toEqual(resize);
  });

  test('4000 × 3000 comes out 1600 × 1200', async () => {
    const world = imageWorld({});
    await world.prep.prepareImage('photo', 4000, 3000);
    expect(world.rendered).toEqual([{ resize: { width: 1600 }, width: 1600, height: 1200 }]);
  });

  // The limit is exclusive here: 8388608 bytes is exactly 8 MiB and is rejected, while one byte
  // less passes. The png flag must reach each attempt.
  test('qualities go down until the file is smaller than 8 MiB; rejected files are deleted', async () => {
    const world = imageWorld({ 0.78: 9000000, 0.6: 8388608, 0.4: 8388607 });
    await expect(world.prep.prepareImage('photo', 4000, 3000, true)).resolves.toBe('photo@0.4');
    expect(world.saved).toEqual([
      [0.78, true],
      [0.6, true],
      [0.4, true],
    ]);
    expect(world.removed).toEqual(['photo@0.78', 'photo@0.6']);
    // All three files are saved from one rendered picture, which is released once at the end.
    expect(world.releases()).toBe(1);
  });

  // Unlike the case above, the last file is rejected too, so it must also be deleted before the
  // error is thrown.
  test('no quality under the ceiling fails with its text', async () => {
    const world = imageWorld({ 0.78: 9e6, 0.6: 9e6, 0.4: 9e6 });
    await expect(world.prep.prepareImage('photo', 4000, 3000)).rejects.toThrow(IMAGE_FAILED);
    expect(world.removed).toEqual(['photo@0.78', 'photo@0.6', 'photo@0.4']);
    expect(world.releases()).toBe(1);
  });
});

describe('uploadOriginal against a loopback service', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorvex-original-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The bytes run 3, 10, 17 and so on and do not repeat within the first 256, so swapped or
  // doubled parts in these small files show up when the stored copy is compared.
  function fileOf(name: string, bytes: number) {
    const path = join(dir, name);
    writeFileSync(path, Buffer.from(Array.from({ length: bytes }, (_, i) => (i * 7 + 3) % 256)));
    return path;
  }

  // Connects real files and a real HTTP round trip to the upload; the image and video dependencies
  // are stubs. Each caller must close the returned server.
  async function session(
    options: Parameters<typeof startMediaServer>[0] = {},
    sendWithProgress?: ProgressSend,
  ) {
    const server = await startMediaServer(options);
    const client = loopbackClient(server.base, sendWithProgress);
    const prep = createPreparation({
      files: nodeFiles,
      images: { render: unused },
      transcoder: { compress: unused, cancel: () => undefined },
      frames: { open: unused },
      request: client.request,
    });
    return { server, prep };
  }

  // Ten bytes split at offsets 0, 4 and 8, so the last part holds 2 bytes and progress is 4/10,
  // 8/10 and 10/10. Eight bytes divide evenly and must not produce an empty third part.
  test.each([
    { bytes: 8, parts: [4, 4], progress: [0.5, 1] },
    { bytes: 10, parts: [4, 4, 2], progress: [0.4, 0.8, 1] },
  ])('$bytes bytes in parts of 4: parts $parts, progress $progress', async ({ bytes, parts, progress }) => {
    const { server, prep } = await session({ partSize: 4 });
    try {
      const path = fileOf(`src-${bytes}`, bytes);
      const seen: number[] = [];
      // The space in the id checks that it is escaped in the path, as %20.
      await prep.uploadOriginal('m 1', path, 'image/heic', (f) => seen.push(f));
      expect(server.log.map((a) => [a.method, a.path, a.bytes])).toEqual([
        ['POST', '/api/club/media/m%201/original', expect.any(Number)],
        ...parts.map((n, i) => ['PUT', `/api/club/media/m%201/original?part=${i + 1}`, n]),
        ['PATCH', '/api/club/media/m%201/original', 0],
      ]);
      expect(server.log[0].body).toEqual({ type: 'image/heic', size: bytes });
      expect(server.log[1].contentType).toBe('application/octet-stream');
      expect(seen).toEqual(progress);
      expect(server.stored('m 1')).toEqual(readFileSync(path));
    } finally {
      await server.close();
    }
  });

  // With 10 bytes in parts of 4, part 2 reports (4 + 2) ÷ 10 = 0.6, then 0.8 when its body is out,
  // then 0.8 again when the request completes. The last part has 2 bytes, so its half gives 0.9.
  test('progress moves while a part is sent, from the bytes of that part, never back', async () => {
    // A sender that reports half of each body, then all of it, before sending it.
    const halves: ProgressSend = async (url, init, onSent) => {
      const body = init.body as Uint8Array;
      onSent(body.length / 2);
      onSent(body.length);
      return httpFetch(url, init);
    };
    const { server, prep } = await session({ partSize: 4 }, halves);
    try {
      const seen: number[] = [];
      await prep.uploadOriginal('m1', fileOf('halves', 10), 'video/mp4', (f) => seen.push(f));
      expect(seen).toEqual([0.2, 0.4, 0.4, 0.6, 0.8, 0.8, 0.9, 1, 1]);
      expect(server.stored('m1')).toEqual(readFileSync(join(dir, 'halves')));
    } finally {
      await server.close();
    }
  });

  // A completed start reply ends the upload at once: no parts and no finishing PATCH, but the
  // caller still sees progress reach 1.
  test('a source the service already holds: progress 1 and nothing more', async () => {
    const { server, prep } = await session();
    try {
      server.markCompleted('m1', 8);
      const seen: number[] = [];
      await prep.uploadOriginal('m1', fileOf('done', 8), 'video/mp4', (f) => seen.push(f));
      expect(server.log.map((a) => a.method)).toEqual(['POST']);
      expect(seen).toEqual([1]);
    } finally {
      await server.close();
    }
  });

  // With size 0 the part size is not checked and the file is not opened, yet the finishing PATCH
  // is still needed.
  test('an empty file sends start and finish only', async () => {
    const { server, prep } = await session();
    try {
      await prep.uploadOriginal('m1', fileOf('empty', 0), 'image/jpeg');
      expect(server.log.map((a) => a.method)).toEqual(['POST', 'PATCH']);
      expect(server.log[0].body).toEqual({ type: 'image/jpeg', size: 0 });
    } finally {
      await server.close();
    }
  });

  test('a file that shrinks under the upload fails with the short-read text and never finishes', async () => {
    const path = fileOf('shrinking', 8);
    // The size of 8 is declared first and the file is then cut to 5 bytes. Part 1 still reads 4
    // bytes; part 2 expects 4 and gets 1, so it is not sent and no PATCH follows.
    const { server, prep } = await session({ partSize: 4, onStart: () => truncateSync(path, 5) });
    try {
      await expect(prep.uploadOriginal('m1', path, 'image/jpeg')).rejects.toThrow(SOURCE_SHORT);
      expect(server.log.map((a) => [a.method, a.bytes])).toEqual([
        ['POST', expect.any(Number)],
        ['PUT', 4],
      ]);
    } finally {
      await server.close();
    }
  });

  test('the next part is read while one is sent; parts never overlap; a failed part closes the file', async () => {
    const events: string[] = [];
    // No part has number 0, so the first run succeeds. The fake request reads this variable at
    // call time, which lets the second run change it.
    let failAt = 0;
    const deps = (fileSize: number) => ({
      files: {
        size: async () => fileSize,
        remove: async () => undefined,
        open: async () => {
          let part = 0;
          return {
            read: async (length: number) => {
              const n = ++part;
              events.push(`read ${n}`);
              // A read takes 5 ms against 20 ms for a send, so the read ahead finishes while the
              // earlier part is still on its way and the event order is stable.
              await new Promise((r) => setTimeout(r, 5));
              events.push(`read ${n} done`);
              return new Uint8Array(length);
            },
            close: async () => void events.push('close'),
          };
        },
      },
      images: { render: unused },
      transcoder: { compress: unused, cancel: () => undefined },
      frames: { open: unused },
      request: async (path: string, init?: { method?: string }) => {
        if (init?.method === 'POST') return { completed: false, partSize: 4 };
        if (init?.method !== 'PUT') return { ok: true };
        const part = path.slice(path.indexOf('part=') + 5);
        events.push(`send ${part}`);
        await new Promise((r) => setTimeout(r, 20));
        // The failure comes after the delay, when the read of the next part has already ended.
        if (Number(part) === failAt) throw new Error('连接失败');
        events.push(`sent ${part}`);
        return { ok: true };
      },
    });
    // Twelve bytes make three parts of 4. The cast to never lets these reduced fakes stand where
    // the full dependency types are expected.
    await createPreparation(deps(12) as never).uploadOriginal('m1', 'file', 'video/mp4');
    // Each inner row is one step of the upload. The last part has nothing left to read ahead, so
    // its row holds only the send and the close.
    expect(events).toEqual(
      [
      ['read 1', 'read 1 done'],
      ['read 2', 'send 1', 'read 2 done', 'sent 1'],
      ['read 3', 'send 2', 'read 3 done', 'sent 2'],
      ['send 3', 'sent 3', 'close'],
    ].flat());

    events.length = 0;
    failAt = 1;
    await expect(createPreparation(deps(12) as never).uploadOriginal('m1', 'file', 'video/mp4')).rejects.toThrow(
      '连接失败',
    );
    // The read of part 2 had ended before the file closed; nothing more was sent.
    expect(events).toEqual(['read 1', 'read 1 done', 'read 2', 'send 1', 'read 2 done', 'close']);
  });

  // The reply goes through Number, so null becomes 0 and 'four' becomes NaN. Zero would leave the
  // offset standing still and -4 would move it backwards; 2.5 is refused because a part size must
  // be a whole number.
  test.each([0, -4, null, 'four', 2.5])(
    'a start reply with partSize %p fails instead of looping',
    async (partSize) => {
      const { server, prep } = await session({ partSize });
      try {
        await expect(prep.uploadOriginal('m1', fileOf('any', 8), 'image/jpeg')).rejects.toThrow(NO_PART_SIZE);
        // The check comes before the file is opened, so the start call is the only request made.
        expect(server.log.map((a) => a.method)).toEqual(['POST']);
      } finally {
        await server.close();
      }
    },
  );
});
