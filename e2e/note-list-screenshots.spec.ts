/*
 * Takes pictures of the note list in its main states: filled, half swiped, searched, empty and in
 * Chinese. The pictures are not compared with stored ones; the assertions in between mostly hold
 * the camera until the wanted state is on screen. Each run writes to its own output folder through
 * testInfo.outputPath.
 */
import { expect, test } from '@playwright/test';
import { seedStore } from './support/test-pages';

// Pictures of the list in both themes, kept with the test results for a human look.
for (const scheme of ['light', 'dark'] as const) {
  test(`the list draws in the ${scheme} theme`, async ({ page }, testInfo) => {
    // Set before the page is opened, so the app already starts in the wanted theme.
    await page.emulateMedia({ colorScheme: scheme });
    await seedStore(page, async (seed) => {
      // Awaited first because the Lisbon note below refers to the new category by its id.
      const travel = await seed.addCategory({ name: 'Travel', color: 0xff8e24aa, sortOrder: 3 });
      // The four notes differ on purpose in what a card has to draw: pinned and edited with
      // attachments, no title, text too long for a short preview, and a title alone with a date in
      // another year.
      await seed.addNotes([
        {
          title: 'Quarterly planning',
          content: 'Agree the roadmap with the team.\nBook the room for Thursday.',
          noteDate: '2024-03-08',
          categoryUuid: 'builtin-work',
          pinned: true,
          edited: true,
          attachments: ['image', 'image', 'audio'],
        },
        {
          title: '',
          content: 'Call the plumber about the kitchen tap before the weekend',
          noteDate: '2024-03-09',
          categoryUuid: 'builtin-personal',
        },
        {
          title: 'Flights to Lisbon',
          content:
            'Compare the morning and the evening flights; the evening one is cheaper but lands after midnight, which means a taxi instead of the metro. Check luggage allowance too.',
          noteDate: '2024-03-07',
          categoryUuid: travel,
          attachments: ['audio'],
        },
        { title: 'A note without a body', noteDate: '2023-12-31' },
      ]);
    });
    await page.goto('/');
    await expect(page.locator('[data-tab="notes"] .quorlin-note-card')).toHaveCount(4);
    await page.waitForTimeout(400); // let the theme transition settle
    await page.screenshot({ path: testInfo.outputPath(`note-list-${scheme}.png`) });

    // Half-way through a swipe: the red delete background shows at the end side.
    const card = page.locator('.quorlin-note-card', { hasText: 'Flights to Lisbon' });
    const box = (await card.boundingBox())!;
    // The press lands 10 px inside the card's right edge, halfway down, which leaves the full
    // width for a drag to the left.
    await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
    await page.mouse.down();
    for (let step = 1; step <= 6; step += 1) {
      // Six steps of 20 px leave the card pulled 120 px to the left.
      await page.mouse.move(box.x + box.width - 10 - step * 20, box.y + box.height / 2);
    }
    // Taken with the button still down, because the card slides back after the release.
    await page.screenshot({ path: testInfo.outputPath(`note-list-swipe-${scheme}.png`) });
    await page.mouse.up();
    // A drag short of the threshold lets the card slide back.
    await expect(page.locator('ion-item-sliding.item-sliding-active-slide')).toHaveCount(0);

    // Without exact, the name would also match any button whose label merely contains "search".
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    // The keys go to whatever has focus, so this relies on the search button having moved it to
    // the field.
    await page.keyboard.type('THE');
    // Three of the four notes hold "the" in their content; "A note without a body" does not. The
    // drop from four cards to three also shows that the filter has been applied before the picture
    // is taken.
    await expect(page.locator('[data-tab="notes"] .quorlin-note-card')).toHaveCount(3);
    await page.screenshot({ path: testInfo.outputPath(`note-list-search-${scheme}.png`) });
  });
}

// Nothing is seeded: the test's fresh browser context starts with an empty store.
test('the empty list draws with its call to action', async ({ page }, testInfo) => {
  await page.goto('/');
  await expect(page.getByText('No notes this week yet')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('note-list-empty.png') });
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });
  test('the list draws', async ({ page }, testInfo) => {
    await seedStore(page, (seed) =>
      seed.addNotes([
        {
          title: '周会纪要',
          content: '讨论下季度计划',
          noteDate: '2024-03-09',
          pinned: true,
          categoryUuid: 'builtin-work',
        },
        {
          title: '',
          content: '买牛奶和鸡蛋',
          noteDate: '2024-03-08',
          categoryUuid: 'builtin-personal',
        },
      ]),
    );
    await page.goto('/');
    await expect(page.locator('[data-tab="notes"] .quorlin-note-card')).toHaveCount(2);
    await page.screenshot({ path: testInfo.outputPath('note-list-zh.png') });
  });
});
