/*
 * Holds the unit converter's choices and keeps the result in step with them. Changing the text or
 * a unit stores it, recomputes the result and then notifies listeners, whereas changing the
 * category resets the rest.
 */
import { ChangeNotifier } from '../../state/change-notifier';
import { CONVERTER_CATEGORIES, conversionText } from '../../../shared/tools/converter-logic';

export class _ConverterScreenState extends ChangeNotifier {
  category = 'Length';
  fromUnit = 'Meter';
  toUnit = 'Kilometer';
  input = '';
  result = '';

  get units(): readonly string[] {
    return CONVERTER_CATEGORIES[this.category] ?? [];
  }

  setInput(text: string): void {
    this.input = text;
    this._convert();
  }

  setFromUnit(unit: string): void {
    this.fromUnit = unit;
    this._convert();
  }

  setToUnit(unit: string): void {
    this.toUnit = unit;
    this._convert();
  }

  /** A new category starts at its first two units with nothing typed (no conversion runs). */
  setCategory(category: string): void {
    this.category = category;
    // Has to be read after the category is set, because the getter looks the list up by
    // this.category.
    const units = this.units;
    this.fromUnit = units[0] ?? '';
    this.toUnit = units[1] ?? units[0] ?? '';
    this.input = '';
    this.result = '';
    this.notifyListeners();
  }

  _convert(): void {
    this.result = conversionText(this.input, this.fromUnit, this.toUnit, this.category);
    this.notifyListeners();
  }
}
