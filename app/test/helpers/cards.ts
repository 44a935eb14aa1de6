import { CardType, CodeType, type LoyaltyCard } from '../../src/models/loyalty-card';

/** A grocery card with a barcode, the fields the test names changed. */
export const sampleCard = (over: Partial<LoyaltyCard> = {}): LoyaltyCard => ({
  id: '1700000000000',
  name: 'Пятёрочка',
  type: CardType.grocery,
  cardNumber: '1234 5678',
  qrCode: '4601234567893',
  hasBalance: false,
  balance: null,
  lastUpdated: null,
  codeType: CodeType.barcode,
  pinCode: null,
  color: null,
  logoPath: null,
  ...over,
});
