import { expect, test } from '@playwright/test';
import { openSyncProbe, syncProbe } from './support/sync-probe-app';
import { buildTestPage } from './support/test-pages';

// Two browser contexts are two devices of one account against the real service. The phone's
// edit is older than the laptop's, so the service refuses it: the phone keeps it in History,
// says so on the card, and Restore brings it back on both devices.

test.beforeAll(async () => {
  await buildTestPage('syncProbe');
});

const languages = [
  {
    locale: 'en-US',
    notice: 'Also changed on another device — your version is in History',
    show: 'Show',
    lost: 'Lost a conflict',
  },
  {
    locale: 'zh-CN',
    notice: '此便签已在另一台设备上修改，你的版本保存在历史版本中',
    show: '查看',
    lost: '冲突中被覆盖',
  },
];

for (const texts of languages) {
  test(`the losing edit is kept, announced on its device only, and restored everywhere (${texts.locale})`, async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    const email = `history-${Date.now()}-${Math.random().toString(16).slice(2)}@example.com`;
    const password = 'a long enough password';

    const phone = await browser.newContext({ locale: texts.locale });
    const phonePage = await phone.newPage();
    await openSyncProbe(phonePage);
    await syncProbe(phonePage, 'register', email, password);
    const uuid = await syncProbe(phonePage, 'createNote', 'Plan', '2024-03-05');
    expect(await syncProbe(phonePage, 'refreshAndSync')).toBeNull();

    const laptop = await browser.newContext();
    const laptopPage = await laptop.newPage();
    await openSyncProbe(laptopPage);
    await syncProbe(laptopPage, 'login', email, password);
    expect(await syncProbe(laptopPage, 'refreshAndSync')).toBeNull();

    // Both change the note; the laptop's edit is the newer one and reaches the service first.
    await syncProbe(phonePage, 'retitleNote', uuid, "Phone's plan");
    await syncProbe(laptopPage, 'retitleNote', uuid, "Laptop's plan");
    expect(await syncProbe(laptopPage, 'refreshAndSync')).toBeNull();
    expect(await syncProbe(phonePage, 'refreshAndSync')).toBeNull();
    expect(await syncProbe(phonePage, 'noteTitles')).toEqual(["Laptop's plan"]);
    await syncProbe(phonePage, 'close');

    // The phone's app: the card says so, History holds the phone's text.
    await phonePage.goto('/');
    const notice = phonePage.getByTestId('conflict-notice');
    await expect(notice).toContainText(texts.notice);
    await notice.getByText(texts.show).click();
    const list = phonePage.getByTestId('history-list');
    await expect(list).toContainText("Phone's plan");
    await expect(list.locator('ion-item', { hasText: "Phone's plan" })).toContainText(texts.lost);
    await list.locator('ion-item', { hasText: "Phone's plan" }).click();
    await phonePage.getByTestId('history-restore').click();
    await expect(phonePage.getByTestId('note-history-page')).toHaveCount(0);
    await expect(phonePage.getByTestId('conflict-notice')).toHaveCount(0);
    await expect(phonePage.locator('.quorlin-note-card-title')).toHaveText(["Phone's plan"]);

    // The restore syncs like any edit: the laptop gets it.
    await expect
      .poll(
        async () => {
          expect(await syncProbe(laptopPage, 'refreshAndSync')).toBeNull();
          return syncProbe(laptopPage, 'noteTitles');
        },
        { timeout: 40_000, intervals: [2_000] },
      )
      .toEqual(["Phone's plan"]);
    await phone.close();
    await laptop.close();
  });
}
