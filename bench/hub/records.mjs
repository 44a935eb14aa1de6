// What both hub benchmarks send: JSON requests, sample transactions in the wire shape, an empty push.

/** One JSON request to the hub; an answer of 400 or more is an error. */
export async function json(base, method, route, body, token) {
  const res = await fetch(base + route, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (res.status >= 400) throw new Error(`${method} ${route}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** Transaction number `i` as the app sends it. */
export const tx = (id, i, { updatedAt = '2024-05-01T10:20:30.123Z', date = '2024-05-01T10:20:30.000' } = {}) => ({
  id,
  type: i % 5 === 0 ? 'income' : 'expense',
  amount: 100 + (i % 900),
  categoryId: `cat_${(i % 10) + 1}`,
  date,
  comment: i % 3 === 0 ? 'Продукты у дома' : '',
  updatedAt,
  deletedAt: null,
});

/** A push body with no records. */
export const empty = () => ({ categories: [], transactions: [], monthlyBudgets: [], goals: [], loyaltyCards: [] });
