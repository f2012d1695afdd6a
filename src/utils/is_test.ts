/**
 * The app-wide mode copied from the index data by the home page: "1" selects the test
 * credit, "0" is normal mode. Undefined until the home page has loaded once. Never persisted.
 */
let isTest: string | undefined;

export function getIsTest(): string | undefined {
  return isTest;
}

export function setIsTest(value: string | undefined): void {
  isTest = value;
}
