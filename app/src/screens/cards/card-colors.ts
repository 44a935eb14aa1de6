/**
 * The colours offered for a card, in the picker's order: the Material palette's red, pink, purple,
 * deep purple, indigo, blue, light blue, cyan, teal, green, light green, lime, yellow, amber, orange,
 * deep orange, brown, grey and blue grey at shade 500, then black. Values are 32-bit ARGB.
 */
export const CARD_COLORS: readonly { name: string; argb: number }[] = [
  { name: 'Красный', argb: 0xfff44336 },
  { name: 'Розовый', argb: 0xffe91e63 },
  { name: 'Фиолетовый', argb: 0xff9c27b0 },
  { name: 'Тёмно-фиолетовый', argb: 0xff673ab7 },
  { name: 'Индиго', argb: 0xff3f51b5 },
  { name: 'Синий', argb: 0xff2196f3 },
  { name: 'Голубой', argb: 0xff03a9f4 },
  { name: 'Бирюзовый', argb: 0xff00bcd4 },
  { name: 'Сине-зелёный', argb: 0xff009688 },
  { name: 'Зелёный', argb: 0xff4caf50 },
  { name: 'Светло-зелёный', argb: 0xff8bc34a },
  { name: 'Лаймовый', argb: 0xffcddc39 },
  { name: 'Жёлтый', argb: 0xffffeb3b },
  { name: 'Янтарный', argb: 0xffffc107 },
  { name: 'Оранжевый', argb: 0xffff9800 },
  { name: 'Тёмно-оранжевый', argb: 0xffff5722 },
  { name: 'Коричневый', argb: 0xff795548 },
  { name: 'Серый', argb: 0xff9e9e9e },
  { name: 'Сине-серый', argb: 0xff607d8b },
  { name: 'Чёрный', argb: 0xff000000 },
];
