/*
 * Checks when listeners are called, through a small subclass that opens the protected `setState`
 * to the test.
 */
import { StateController } from './state_controller';

class Box extends StateController<{ readonly value: number }> {
  constructor() {
    super({ value: 0 });
  }

  set(value: number): void {
    this.setState({ value });
  }

  keep(): void {
    // Passes back the very same object, so `Object.is` holds and no listener runs.
    this.setState(this.state);
  }
}

test('listeners hear each replacement of the state, not a re-set of the same value', () => {
  const box = new Box();
  const heard: number[] = [];
  const unsubscribe = box.subscribe(() => heard.push(box.state.value));
  box.set(1);
  box.keep();
  box.set(2);
  unsubscribe();
  box.set(3);
  expect(heard).toEqual([1, 2]);
  expect(box.state).toEqual({ value: 3 });
});
