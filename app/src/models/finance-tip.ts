/** A financial tip: built into the app, or added by the user for the current visit. */
export class FinanceTip {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly content: string,
    /** "budgeting", "savings", "spending", "investment", "planning" or "income". */
    readonly category: string,
    /** "high", "medium" or "low". */
    readonly priority: string,
    /** A Material icon name. */
    readonly icon: string,
    /** A colour name ("blue", "green", …). */
    readonly color: string,
  ) {}

  toJson(): Record<'id' | 'title' | 'content' | 'category' | 'priority' | 'icon' | 'color', string> {
    const { id, title, content, category, priority, icon, color } = this;
    return { id, title, content, category, priority, icon, color };
  }

  /** Every key must be present and a text. */
  static fromJson(json: Record<string, unknown>): FinanceTip {
    const text = (key: string): string => {
      const v = json[key];
      if (typeof v !== 'string') throw new TypeError(`"${key}" совета не является текстом`);
      return v;
    };
    return new FinanceTip(text('id'), text('title'), text('content'), text('category'), text('priority'), text('icon'), text('color'));
  }
}
