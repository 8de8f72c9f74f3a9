import { signInDemo, startStack } from './harness';

(async () => {
  const DAY = 86_400_000;
  const school = new Date();
  school.setHours(10, 0, 0, 0);
  do school.setTime(school.getTime() - DAY);
  while (school.getDay() < 1 || school.getDay() > 4);
  const pad = (n: number) => String(n).padStart(2, '0');
  const tomorrow = new Date(school.getTime() + DAY);
  const T = `${tomorrow.getFullYear()}-${pad(tomorrow.getMonth() + 1)}-${pad(tomorrow.getDate())}`;
  const stack = await startStack({ env: { CLOCK_OFFSET_MS: String(school.getTime() - Date.now()) } });
  try {
    const ctx = await stack.newContext();
    await ctx.clock.install({ time: school.getTime() + 60_000 });
    const p = await ctx.newPage();
    await signInDemo(p, 'parent');
    await p.waitForTimeout(1500);
    await p.screenshot({ path: '/tmp/wt30/children.png' });
    const card = p.getByTestId(/^child\.\d+$/).filter({ hasText: 'Awa' });
    const awa = ((await card.getAttribute('data-testid')) ?? '').slice(6);
    await p.getByTestId(`child.absence.report.${awa}`).click();
    await p.getByTestId('absence.reason.medical').click();
    await p.getByTestId('absence.note').fill('Rendez-vous à 9 h.');
    await p.waitForTimeout(500);
    await p.screenshot({ path: '/tmp/wt30/sheet.png' });
    await p.getByTestId('absence.days').click();
    await p.waitForTimeout(800);
    await p.screenshot({ path: '/tmp/wt30/picker.png' });
    await p.keyboard.press('Escape');
    const t = await stack.newPage();
    await signInDemo(t, 'teacher');
    await p.bringToFront();
    await p.getByTestId('absence.send').click().catch(() => undefined);
    await p.waitForTimeout(1500);
    await p.screenshot({ path: '/tmp/wt30/children2.png' });
    await t.getByTestId('home.tab.take_register').click();
    await t.waitForTimeout(1000);
    await t.goto(`/classes/1/register/${T}`);
    await t.getByTestId(`register.excuse.${awa}`).waitFor({ timeout: 20000 }).catch(() => undefined);
    await t.screenshot({ path: '/tmp/wt30/register.png' });
  } finally {
    await stack.close();
  }
})();
