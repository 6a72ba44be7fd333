/**
 * Makes the notification clip public/image/yinyue.mp3: a soft two-tone chime (E5 then C5, bell-like
 * partials, exponential decay), about 1.2 s, mono 22.05 kHz. The client plays it as image/yinyue.mp3.
 *
 * Rebuild:  node --import tsx scripts/make-chime.ts
 * Needs the `lame` encoder on PATH (Debian: apt-get install -y lame). The output is deterministic.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const RATE = 22050
const SECONDS = 1.2
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'image', 'yinyue.mp3')

/** [frequency ratio to the fundamental, amplitude, decay per second]: a soft bell. */
const PARTIALS: readonly [number, number, number][] = [
  [1, 1, 3.2],
  [2, 0.32, 5],
  [3, 0.1, 7],
  [4.2, 0.05, 9],
]

const TONES: readonly { freq: number; at: number; gain: number }[] = [
  { freq: 659.25, at: 0, gain: 0.55 }, // E5
  { freq: 523.25, at: 0.38, gain: 0.6 }, // C5
]

function synthesise(): Float64Array {
  const n = Math.round(RATE * SECONDS)
  const out = new Float64Array(n)
  for (const tone of TONES) {
    const start = Math.round(tone.at * RATE)
    for (let i = start; i < n; i++) {
      const t = (i - start) / RATE
      const attack = Math.min(1, t / 0.006) // a few ms of rise: no click
      let v = 0
      for (const [ratio, amp, decay] of PARTIALS)
        v += amp * Math.exp(-decay * t) * Math.sin(2 * Math.PI * tone.freq * ratio * t)
      out[i]! += tone.gain * attack * v
    }
  }
  // fade the last 80 ms to silence so the loop restarts cleanly
  const fade = Math.round(0.08 * RATE)
  for (let i = 0; i < fade; i++) out[n - 1 - i]! *= i / fade
  const peak = out.reduce((m, v) => Math.max(m, Math.abs(v)), 0)
  for (let i = 0; i < n; i++) out[i]! *= 0.8 / peak
  return out
}

function wav(samples: Float64Array): Buffer {
  const data = Buffer.alloc(samples.length * 2)
  samples.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2))
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'ascii')
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVE', 8, 'ascii')
  head.write('fmt ', 12, 'ascii')
  head.writeUInt32LE(16, 16) // PCM header size
  head.writeUInt16LE(1, 20) // PCM
  head.writeUInt16LE(1, 22) // mono
  head.writeUInt32LE(RATE, 24)
  head.writeUInt32LE(RATE * 2, 28) // bytes per second
  head.writeUInt16LE(2, 32) // bytes per frame
  head.writeUInt16LE(16, 34) // bits per sample
  head.write('data', 36, 'ascii')
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

const dir = mkdtempSync(join(tmpdir(), 'chime-'))
try {
  const input = join(dir, 'chime.wav')
  writeFileSync(input, wav(synthesise()))
  execFileSync('lame', ['--quiet', '-m', 'm', '-b', '48', '-q', '2', '--noreplaygain', input, OUT], {
    stdio: 'inherit',
  })
  console.log(`${OUT}: ${statSync(OUT).size} bytes`)
} finally {
  rmSync(dir, { recursive: true, force: true })
}
