/**
 * Lets the Node tools load modules that `require` shipped files (clips,
 * tones, images). On the phone the bundler turns such a require into an
 * asset id; here it gives the file's path in the repository, such as
 * "assets/sounds/alert.wav", as the jest transformer does. Import this
 * before anything else.
 */
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const SHIPPED = ['.mp3', '.wav', '.m4a', '.png', '.jpg', '.jpeg', '.ttf', '.otf'];

type Loader = (module: { exports: unknown }, filename: string) => void;
const loaders = require.extensions as unknown as Record<string, Loader>;

for (const extension of SHIPPED) {
  loaders[extension] = (module, filename) => {
    module.exports = path.relative(ROOT, filename).split(path.sep).join('/');
  };
}
