// autocannon ships without types; the feed bench reads only a few fields of its result.
declare module 'autocannon';

// The media fixture page (e2e/fixtures/media-page) the prepare bench drives.
interface Window {
  media: {
    prepare(): Promise<{
      took: number;
      width: number;
      height: number;
      ms: number;
      bytes: number;
      codecs: { video: string; audio: string };
    }>;
    analyze(index: number): Promise<{ frames: number; ms: number }>;
  };
}
