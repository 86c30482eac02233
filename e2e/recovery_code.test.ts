/**
 * An account code typed the way the other phone shows it, spaced out or with a dash, signs in:
 * the field drops what is not part of the code before its 8-character limit.
 */
import type { Page } from '@playwright/test';
import { expect, tap, test } from './harness';

const tabBar = (page: Page) => page.locator('nav');

for (const [form, write] of [
  ['spaced', (c: string) => c.split('').join(' ')],
  ['with a dash', (c: string) => `${c.slice(0, 4)}-${c.slice(4)}`.toLowerCase()],
] as const) {
  test(`an account code typed ${form} signs in`, async ({ page, request }) => {
    const joined = await request.post('/api/auth/anon', {
      data: { nickname: '다른폰', deviceId: `code-${form}` },
    });
    const { token, userId } = (await joined.json()) as { token: string; userId: string };
    const { code } = (await (
      await request.post('/api/me/recovery', { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as { code: string };
    expect(code).toHaveLength(8);

    await page.goto('/');
    await tap(tabBar(page).getByRole('button', { name: '프로필', exact: true }));
    await tap(page.getByRole('button', { name: '닉네임 만들고 시작하기' }));
    await tap(page.getByRole('button', { name: '이미 계정이 있어요' }));
    const field = page.getByPlaceholder('예: ABCD2345');
    await expect(field).toBeFocused();
    // typed key by key, as a person does
    await field.pressSequentially(write(code));
    await expect(field).toHaveValue(code.toUpperCase());
    await tap(page.getByRole('button', { name: '내 계정 찾기' }));
    await expect(page.locator('[data-screen=ProfileScreen]')).toHaveAttribute(
      'data-user-id',
      userId,
    );
  });
}
