import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

/** Runs `npm run replay` as a developer would, on the shipped drive. */
async function replay(): Promise<string[]> {
  const { stdout } = await promisify(execFile)(TSX, ['tools/replay.ts'], { cwd: ROOT, timeout: 60_000 });
  return stdout.trimEnd().split('\n');
}

interface Row {
  seconds: number;
  speedKmh: number;
  text: string;
}

function parse(line: string): Row | null {
  const match = /^(\d\d):(\d\d)  \S+\s+(\d+) km\/h  (.*)$/.exec(line);
  if (!match) return null;
  return { seconds: Number(match[1]) * 60 + Number(match[2]), speedKmh: Number(match[3]), text: match[4] };
}

describe('the drive replay', () => {
  let lines: string[];
  let rows: Row[];
  const alerts = (tone: string) => rows.filter((r) => r.text.startsWith(`alert ${tone}:`));

  beforeAll(async () => {
    const [first, second] = await Promise.all([replay(), replay()]);
    lines = first;
    rows = first.map(parse).filter((r): r is Row => r !== null);
    expect(second).toEqual(first);
  }, 120_000);

  it('announces each shared camera once with its distance and limit, and the pass line follows', () => {
    const cameras = alerts('camera').filter((r) => r.text.includes('reported ahead'));
    expect(cameras.map((r) => r.text.replace(/about \d+ metres/, 'about N metres'))).toEqual([
      expect.stringMatching(/^alert camera: "Speed camera reported ahead, about N metres\. The limit is 50\. Match the sign\."  \[card: Speed camera in \d+ m · Limit 50 km\/h/),
      expect.stringMatching(/^alert camera: "Red light camera reported ahead, about N metres\. The limit is 50\. Match the sign\."  \[card: Red light camera in \d+ m/),
    ]);
    const passed = alerts('camera').filter((r) => r.text.includes('You have passed the camera.'));
    expect(passed).toHaveLength(2);
    expect(cameras[0].seconds).toBeLessThan(passed[0].seconds);
    expect(passed[0].seconds).toBeLessThan(cameras[1].seconds);
    expect(cameras[1].seconds).toBeLessThan(passed[1].seconds);
    // Off screen each approach becomes a notification, and the persona names the camera and the limit.
    for (const camera of cameras) {
      const same = rows.filter((r) => r.seconds === camera.seconds || r.seconds === camera.seconds + 1).map((r) => r.text);
      expect(same).toEqual(expect.arrayContaining([expect.stringMatching(/^notification "Camera ahead"/), 'vibration: medium impact']));
      expect(same).toContain('voice: "The speed limit is fifty kilometres an hour." [limit_50]');
    }
  });

  it('warns once for the one stretch over the limit, and praises after slowing down', () => {
    const speeding = alerts('speeding');
    expect(speeding).toHaveLength(1);
    expect(speeding[0].speedKmh).toBeGreaterThan(60);
    const praise = alerts('praise');
    expect(praise).toHaveLength(1);
    expect(praise[0].seconds).toBeGreaterThan(speeding[0].seconds);
    expect(praise[0].speedKmh).toBeLessThanOrEqual(60);
  });

  it('runs off screen through the camera task, one batch per task interval', () => {
    expect(rows[0].text).toBe("background alerts on: task updates every 2000 ms, kept alive by the app's own alert service");
    expect(rows[1].text).toBe('app off screen');
    // 641 fixes one second apart reach the task as 321 wake-ups, each handing on its newest fix.
    expect(lines[lines.length - 1]).toMatch(/, 321 task batches, 321 bubble updates$/);
  });

  it('shows the filtered speed on the bubble, with each alert phrase as its warning, and posts the driving notice once', () => {
    const texts = rows.map((r) => r.text);
    expect(texts.filter((t) => t.startsWith('bubble shown:'))).toHaveLength(1);
    const speeding = alerts('speeding')[0];
    const warning = rows.find((r) => r.seconds === speeding.seconds && r.text.startsWith('bubble warning:'));
    expect(warning?.text).toMatch(/^bubble warning: "You are over the limit\. The limit is 50\. Ease off\." at (\d+) km\/h$/);
    expect(Number(/at (\d+) km/.exec(warning!.text)![1])).toBeGreaterThan(50);
    expect(texts.filter((t) => t.startsWith('notification "Driving detected"'))).toEqual([
      'notification "Driving detected": "The speed bar is on." on driving-detected',
    ]);
    expect(rows.find((r) => r.text.startsWith('notification "Driving detected"'))!.speedKmh).toBeGreaterThanOrEqual(15);
  });

  it('gives the seed pins their unverified-area line and reports the hard braking', () => {
    expect(alerts('notice').filter((r) => r.text.includes('Exact camera location unverified')).length).toBeGreaterThanOrEqual(2);
    expect(rows.map((r) => r.text)).toContainEqual(expect.stringMatching(/^road event sent: sharp slowdown, \d+ to \d+ km\/h$/));
    expect(lines[lines.length - 1]).toMatch(/^641 fixes over 10:40: \d+ alerts/);
  });
});
