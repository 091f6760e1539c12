import { isValidEmail } from './email-rules';

/** An e-mail field as the signup forms keep it. */
export interface MailField {
  email: string;
  focus?: boolean;
  invalid?: boolean;
  inputValid?: boolean;
}

/** The operations the helper adds to its form model. */
export interface MailFieldOps {
  isMailFieldInvalid(field: MailField): boolean;
  handleMailFocus(field: MailField): void;
  handleMailBlur(field: MailField): void;
  showMailIndicator(field: MailField): boolean;
  mailCssClass(field: MailField): string;
}

/**
 * E-mail field validation for forms: no complaint while she types, a
 * re-check when the field is left, and a valid/invalid mark once it has text.
 */
export class ValidationHelper implements MailFieldOps {
  /**
   * Adds the field operations to `model` when one is given; `onIndicator` is
   * called with the field each time its indicator turns on.
   */
  constructor(
    model?: object | null,
    private readonly onIndicator?: (field: MailField) => void,
  ) {
    if (model) {
      const ops: MailFieldOps = {
        isMailFieldInvalid: (f) => this.isMailFieldInvalid(f),
        handleMailFocus: (f) => this.handleMailFocus(f),
        handleMailBlur: (f) => this.handleMailBlur(f),
        showMailIndicator: (f) => this.showMailIndicator(f),
        mailCssClass: (f) => this.mailCssClass(f),
      };
      Object.assign(model, ops);
    }
  }

  /** While focused and not yet marked invalid: false without a check; else re-checks and stores the answer. */
  isMailFieldInvalid(field: MailField): boolean {
    if (field.focus && !field.invalid) return false;
    const invalid = !isValidEmail(field.email);
    if (field.invalid !== invalid) field.invalid = invalid;
    return invalid;
  }

  /** The field got the focus. */
  handleMailFocus(field: MailField): void {
    field.focus = true;
  }

  /** The field lost the focus: re-check it. */
  handleMailBlur(field: MailField): void {
    field.focus = false;
    this.isMailFieldInvalid(field);
  }

  /** True when the field is not focused and holds text; the callback hears when this turns on. */
  showMailIndicator(field: MailField): boolean {
    const show = !field.focus && !!field.email;
    if (field.inputValid !== show) {
      field.inputValid = show;
      if (show) this.onIndicator?.(field);
    }
    return show;
  }

  /** "vyn-invalid" or "vyn-valid" while the indicator shows, else the empty text. */
  mailCssClass(field: MailField): string {
    if (!this.showMailIndicator(field)) return '';
    return this.isMailFieldInvalid(field) ? 'vyn-invalid' : 'vyn-valid';
  }
}
