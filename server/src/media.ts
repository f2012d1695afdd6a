import fs from 'node:fs';
import path from 'node:path';

// The server's own pictures (offers, avatars, the partner icon) are files in server/media/, drawn ahead of
// time; a request can only pick one of them, never make the server draw.

const MEDIA_DIR = path.resolve(__dirname, '../media');

/** Avatars handed out to new users: avatar-0 … avatar-(AVATAR_COUNT-1). */
export const AVATAR_COUNT = 12;

export const mediaUrl = (origin: string, name: string) => `${origin}/media/${name}.png`;
export const avatarUrl = (origin: string, avatar: number) => mediaUrl(origin, `avatar-${avatar}`);

/** The pictures there are, by file name ("good-1.png"), read once and kept (a fixed, small set). */
export class MediaFiles {
  private readonly names: Set<string>;
  private readonly bytes = new Map<string, Buffer>();

  constructor(private readonly dir = MEDIA_DIR) {
    this.names = new Set(fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => /^[a-z0-9-]{1,64}\.png$/.test(f)) : []);
  }

  has(file: string): boolean {
    return this.names.has(file);
  }

  get(file: string): Buffer | undefined {
    if (!this.names.has(file)) return undefined;
    let b = this.bytes.get(file);
    if (!b) {
      b = fs.readFileSync(path.join(this.dir, file));
      this.bytes.set(file, b);
    }
    return b;
  }
}
