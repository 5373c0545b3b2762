// Video figures (`npm run bench -- video`): the time from "进入视频调解" to
// the first remote frame, and the media server's CPU and memory with 2, 4
// and 6 participants. Media must stay on loopback, so the measurement runs
// in a network namespace of its own (root only, as the video tests do), with
// a stack of its own: scripts/video-bench.mjs.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { findOnPath, root } from '../lib.mjs';

export default async function run({ figure }) {
  if (!findOnPath('janus')) throw new Error('janus is not installed (sudo apt-get install -y janus)');
  if (process.getuid?.() !== 0) throw new Error('the video figures need root (a network namespace of their own)');
  const child = spawn('unshare', ['--net', '--fork', 'sh', 'e2e/video/netns.sh', process.execPath, join(root, 'scripts/video-bench.mjs')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let rest = '';
  child.stdout.on('data', (chunk) => {
    rest += chunk.toString();
    const lines = rest.split('\n');
    rest = lines.pop();
    for (const line of lines) {
      const m = /^FIGURE (.*)$/.exec(line);
      if (m) {
        const { name, value, unit, budget } = JSON.parse(m[1]);
        figure(name, value, unit, budget);
      } else if (line.trim()) console.log(line);
    }
  });
  const code = await new Promise((resolve) => child.on('exit', (c) => resolve(c ?? 1)));
  if (code !== 0) throw new Error(`the video measurement ended with ${code}`);
}
