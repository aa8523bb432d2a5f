/**
 * Helpers of the journeys that type into the forms: a fresh farm owner of each journey's own,
 * pickers closed without a choice, an input method's composition, and the messages the progress
 * indicator showed.
 */
import { type Locator, type Page, type TestInfo, expect } from '@playwright/test';
import { withCheckCharacter } from '../gateway/src/seed/dev_accounts';
import { sceneKey } from '../gateway/src/seed/media';
import { insertFarms } from '../gateway/src/services/farms';
import { agreeAndOpenHome } from './app_fixture';
import { freshMobile, insertSim, signInWithOneKey, storedUser } from './account_fixture';
import { withGatewayDb } from './owner_fixture';

export interface FreshOwner {
  userId: number;
  mobile: string;
}

/**
 * A new user signs in with the one-key sheet on a phone whose SIM holds a number no other journey
 * uses, and a reviewer approves the user's real-name verification (what the gateway's review
 * command does), so the user may declare farms. Leaves the app on the home screen.
 */
export async function signInFreshOwner(page: Page, testInfo: TestInfo): Promise<FreshOwner> {
  const mobile = freshMobile(testInfo);
  await insertSim(page, mobile);
  await agreeAndOpenHome(page);
  await signInWithOneKey(page);
  const { userId } = (await storedUser(page))!;
  approveVerification(userId);
  return { userId, mobile };
}

/** An approved real-name verification of the user, with two stand-in photos of the card. */
function approveVerification(userId: number): void {
  const now = Math.trunc(Date.now() / 1000);
  const identityNumber = withCheckCharacter(`430104199001${String(userId % 100000).padStart(5, '0')}`);
  withGatewayDb((db) =>
    db.transaction(() => {
      const photo = (side: string) => {
        const name = `e2e_${userId}_${side}`;
        const key = `idcard/${userId}/${name}.png`;
        const id = Number(
          db
            .prepare(
              `INSERT INTO uploads (user_id, bucket, dir, file_name, media_type, media_name, public_status,
                access_key_id, security_token_hash, issued_at, expires_at, object_key, object_size, content_type, stored_at)
               VALUES (?, 'helan-private', ?, ?, 'image', ?, 2, ?, '', ?, ?, ?, 0, 'image/png', ?)`,
            )
            .run(userId, `idcard/${userId}`, name, `${name}.png`, `e2e-${name}`, now, now, key, now)
            .lastInsertRowid,
        );
        return { id, key };
      };
      const [front, back] = [photo('front'), photo('back')];
      db.prepare(
        `INSERT INTO user_declarations (user_id, user_name, identity_number, front_photo_id, front_photo_key,
          back_photo_id, back_photo_key, declare_status, submitted_at, reviewed_at)
         VALUES (?, '禾新农', ?, ?, ?, ?, ?, 'APPROVED', ?, ?)`,
      ).run(userId, identityNumber, front.id, front.key, back.id, back.key, now, now);
      db.prepare(
        "UPDATE accounts SET user_name = '禾新农', identity_type = 1, identity_number = ? WHERE user_id = ?",
      ).run(identityNumber, userId);
    })(),
  );
}

/**
 * A refused farm of the owner (so the owner may edit it and add goods), away from every other
 * journey's farms; its id.
 */
export function refusedFarmOf(owner: FreshOwner, farmName: string): number {
  return withGatewayDb((db) => {
    insertFarms(
      db,
      [
        {
          userId: owner.userId,
          farmName,
          industryType: 'PLANTING',
          productCategories: ['VEGETABLE'],
          contactPhone: owner.mobile,
          province: '湖南省',
          city: '长沙市',
          region: '望城区',
          address: '白箬铺镇光明村1号',
          introduction: '种应季蔬菜。',
          longitude: 112.75,
          latitude: 28.33,
          score: 0,
          starRating: 0,
          scorePeople: 0,
          farmStatus: 'DENY',
          covers: [sceneKey(1)],
          videos: [],
          goods: [],
        },
      ],
      Math.trunc(Date.now() / 1000),
    );
    return (
      db
        .prepare('SELECT farm_id AS id FROM farms WHERE user_id = ? AND farm_name = ?')
        .get(owner.userId, farmName) as { id: number }
    ).id;
  });
}

/**
 * Opens the media picker with a tap and closes it without a choice the way a web view that never
 * fires the input's `cancel` does: the page loses the focus to the picker and gets it back with
 * no file chosen.
 */
export async function closePickerWithoutChoice(page: Page, tap: () => Promise<void>): Promise<void> {
  // Taken by the test, the chooser never answers the page: no file, no cancel.
  await Promise.all([page.waitForEvent('filechooser'), tap()]);
  await page.evaluate(() => {
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
  });
}

/**
 * Types into the focused field with an input method, as a Chinese pinyin keyboard does: each
 * step's text is the composition shown, then `commit` is committed.
 */
export async function composeWithIme(page: Page, steps: string[], commit: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (const text of steps) {
      await cdp.send('Input.imeSetComposition', {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
    }
    await cdp.send('Input.insertText', { text: commit });
  } finally {
    await cdp.detach();
  }
}

/** Starts recording every text the progress indicator shows, from the page's first load. */
export async function recordHudTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __hudTexts: string[] }).__hudTexts = seen;
    new MutationObserver(() => {
      for (const e of document.querySelectorAll('.zk-hud-text')) {
        const text = e.textContent ?? '';
        if (text && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/** The texts the progress indicator showed since the page loaded, in order. */
export function hudTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __hudTexts?: string[] }).__hudTexts ?? []);
}

/** Moves the keyboard focus from a field to another control, as a tap elsewhere does. */
export async function tapAway(field: Locator, elsewhere: Locator): Promise<void> {
  await expect(field).toBeFocused();
  await elsewhere.focus();
  await expect(field).not.toBeFocused();
}
