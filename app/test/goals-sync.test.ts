/*
 * Follows goals through a real hub between two simulated phones, from creation to archiving and
 * deletion. Device A writes and syncs, B signs in to the same account and must show the same data,
 * then each side makes one change and both must converge. A change travels only when its device
 * syncs, so the order of the sync calls is part of the scenario.
 */
import { describe, expect, it } from 'vitest';
import { freshEmail, hubWithDevices, PASSWORD } from './helpers/devices';

/**
 * Called at the top level because it registers the hooks that start the hub, close each test's
 * devices and stop the hub at the end.
 */
const env = hubWithDevices();

describe('goals between two signed-in devices', () => {
  it('a goal created, topped up, given a picture and archived on one device shows the same on the other; a deletion follows', async () => {
    const email = freshEmail('goals');
    const a = await env.device('A');
    // The goal writes of device A, bound to A's own database module (imported while A's registry is current).
    const { GoalService } = await import('../src/services/goal-service');
    await a.register(email, PASSWORD);

    // The income goes in first, so A has 10000 on record to cover the 3000 top-up.
    await a.m.DatabaseService.insertTransaction(
      new a.m.Transaction({ id: '9001', type: 'income', amount: 10000, categoryId: 'income_salary', date: new Date() }),
    );
    const goal = await GoalService.create({ title: 'Отпуск в Сочи', description: 'Море', targetAmount: 3000, wallpaperPath: null });
    expect(goal).not.toBeNull();
    await GoalService.topUp(goal!.id, 3000);
    // Read again after the top-up, so the picture is set on the goal's current state. Taking the
    // first element works because the second goal does not exist yet.
    const [topped] = await a.m.DatabaseService.getAllGoals();
    await GoalService.setWallpaper(topped, 'assets/wallpapers/wallpaper1 (1).png');
    const spare = await GoalService.create(
      { title: 'Гитара', description: '', targetAmount: 500, wallpaperPath: null },
      new Date(Date.now() + 5),
    );
    expect(await a.sync()).toBe('idle');

    const b = await env.device('B');
    await b.login(email, PASSWORD);
    expect(await b.sync()).toBe('idle');
    const onB = await b.m.DatabaseService.getAllGoals();
    expect(onB.map((g) => g.title).sort()).toEqual(['Гитара', 'Отпуск в Сочи']);
    const vacation = onB.find((g) => g.id === goal!.id)!;
    // The top-up of 3000 meets the target of 3000 exactly, which is why completedAt must be set
    // too.
    expect([vacation.currentAmount, vacation.targetAmount, vacation.description, vacation.wallpaperPath]).toEqual([
      3000,
      3000,
      'Море',
      'assets/wallpapers/wallpaper1 (1).png',
    ]);
    expect(vacation.completedAt).not.toBeNull();
    // A top-up also records an expense in the savings category, and that must reach B exactly
    // once.
    const expenses = (await b.m.DatabaseService.getAllTransactions()).filter((t) => t.type === 'expense');
    expect(expenses.map((t) => [t.amount, t.categoryId, t.comment])).toEqual([[3000, 'savings_goals', 'Пополнение цели: Отпуск в Сочи']]);

    // Archive on B, delete on A: both devices end with the archived goal only.
    await b.m.DatabaseService.archiveGoal(goal!.id);
    // B sends the archiving, then A's sync receives it and sends its deletion, and B's second sync
    // fetches that deletion. Without the last step B would still list the spare goal.
    expect(await b.sync()).toBe('idle');
    await a.m.DatabaseService.deleteGoal(spare!.id);
    expect(await a.sync()).toBe('idle');
    expect(await b.sync()).toBe('idle');
    for (const d of [a, b]) {
      // Empty because one goal is deleted and the archived one is not part of this list.
      expect(await d.m.DatabaseService.getAllGoals()).toEqual([]);
      const archived = await d.m.DatabaseService.getArchivedGoals();
      expect(archived.map((g) => [g.id, g.isArchived, g.archivedAt !== null])).toEqual([[goal!.id, true, true]]);
    }
    // Compares the goals in wire form, which also catches differences in fields not named above.
    expect((await b.wire()).goals).toEqual((await a.wire()).goals);
  });
});
