/*
 * Walks the hub's audio step through loudspeaker, earpiece and microphone on the simulated phone,
 * then reads the ledger to see what the verdicts left there. The first test takes the route where
 * the tones are detected and a recording is played back; the second refuses the microphone and
 * later makes playback fail. BAGUS stays locked until the sound in question has been played, so
 * the order of taps matters. Simulated answers have to be set before the tap that asks for them.
 */
import { test, expect, type Page } from '@playwright/test';
import { ledger, openHub } from './hub_flow';

const good = (page: Page) => page.locator('ion-button.verdict-good');

async function openAudioTest(page: Page) {
  await page.getByText('Audio (loopback + mic)').click();
  await expect(page.getByText('Tes Audio 1/3')).toBeVisible();
}

test('tones heard on both speakers and a played-back recording are recorded BAGUS', async ({ page, request }) => {
  await openHub(page, request);
  await openAudioTest(page);
  // No verdict of BAGUS before a tone has been played: the hint stands until the play button is
  // tapped.
  await expect(page.getByText('🔒 Mainkan nada dulu sebelum menilai BAGUS')).toBeVisible();
  await page.getByText('▶ MAINKAN NADA').click();
  await expect(page.getByText(/^🟢 Nada TERDETEKSI mic — jalur audio bekerja \(RMS \d+, volume \d+%\)$/)).toBeVisible();
  await good(page).click();

  await expect(page.getByText('Tes Audio 2/3')).toBeVisible();
  await expect(page.getByText('TES SPEAKER TELINGA (earpiece)')).toBeVisible();
  await page.getByText('▶ MAINKAN NADA').click();
  await expect(page.getByText(/^🟢 Nada TERDETEKSI mic/)).toBeVisible();
  await good(page).click();

  await expect(page.getByText('Tes Audio 3/3')).toBeVisible();
  await page.getByText('● REKAM 3 DETIK').click();
  // The recording itself takes three seconds, so this wait gets a longer limit; the playback below
  // lasts as long again.
  await expect(page.getByText(/^🟢 Sinyal mic kuat \(\d+ RMS\)$/)).toBeVisible({ timeout: 10_000 });
  // A strong signal alone does not unlock BAGUS; the recording must also be played back.
  await expect(page.getByText('🔒 Rekam lalu PUTAR dulu sebelum menilai BAGUS')).toBeVisible();
  await page.getByText('▶ PUTAR HASIL REKAMAN').click();
  await expect(page.getByText(/^🟢 Diputar 3\.0 dtk \(volume \d+%\) — dengar suaranya\?$/)).toBeVisible({
    timeout: 10_000,
  });
  await page.screenshot({ path: '.tmp/audio_test_mic.png' });
  await good(page).click();

  // The hub's row coming back shows that the last verdict has closed the step, so the ledger is
  // read after it and not before.
  await expect(page.getByText('Audio (loopback + mic)')).toBeVisible();
  const s = await ledger(page);
  expect(s.tests).toMatchObject({ loudspeaker: 'BAGUS', speaker: 'BAGUS', mic: 'BAGUS' });
  expect(s.evidence.loudspeaker).toMatchObject({ suspicious: false, tone_detected: true });
  expect(s.evidence.loudspeaker.evidence).toMatch(/^nada 1kHz 1,5 dtk: TERDETEKSI \(RMS \d+, rasio \d+x, vol \d+%\)$/);
  expect(s.evidence.mic).toMatchObject({ suspicious: false, mic_duration_ms: 3000, mic_played: true });
});

test('a refused microphone warns in red and a BAGUS by ear carries IZIN_MIC_DITOLAK', async ({ page, request }) => {
  await openHub(page, request);
  // Set before the step is opened, because the warning about the refused permission is expected as
  // soon as the step shows.
  await page.evaluate(() => ((window as any).pindaraSim.permissions.microphone = false));
  await openAudioTest(page);
  await expect(page.getByText(/^⚠️ Izin mikrofon ditolak — bukti otomatis tidak bisa dicatat\./)).toBeVisible();
  await page.getByText('▶ MAINKAN NADA').click();
  await expect(
    page.getByText(
      '🟡 Nada tidak terdeteksi mic — izin mikrofon DITOLAK — nada tidak bisa dicek otomatis — nilai dgn telinga',
    ),
  ).toBeVisible();
  // Having played the tone is enough to unlock BAGUS even though nothing was detected; the doubt
  // goes into the evidence as suspicious with a reason.
  await good(page).click();
  await expect(page.getByText('Tes Audio 2/3')).toBeVisible();
  const s = await ledger(page);
  expect(s.evidence.loudspeaker).toMatchObject({
    status: 'BAGUS',
    suspicious: true,
    reason: 'IZIN_MIC_DITOLAK',
    tone_detected: false,
  });

  // a failed playback keeps BAGUS locked
  await page.locator('.verdict-skip').click();
  // Skipping asks for a reason, and the step moves on to the microphone once one is picked.
  await page.getByText('kendala waktu').click();
  await page.evaluate(() => {
    const sim = (window as any).pindaraSim;
    // The recording must succeed here, or there would be nothing to play; only the playback then
    // fails, and its reason and head_frames come back in the message as "focus_lost (frame 3)".
    sim.handle('micRecord', { value: { samples: 44100, rms: 640, duration_ms: 3000 } });
    sim.handle('micPlay', { value: { played: false, reason: 'focus_lost', head_frames: 3 } });
  });
  await page.getByText('● REKAM 3 DETIK').click();
  await page.getByText('▶ PUTAR HASIL REKAMAN').click();
  await expect(page.getByText('🟡 Gagal memutar: focus_lost (frame 3)')).toBeVisible();
  await expect(good(page)).toHaveAttribute('disabled', '');
});
