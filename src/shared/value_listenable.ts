import { Listenable } from './listenable';

/** One value that notifies its listeners whenever it changes to a different value. */
export class ValueListenable<T> extends Listenable {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}
