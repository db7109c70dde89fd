/*
 * Checks the button table and the stack-to-tab mapping of the tab bar without creating the
 * component.
 */
import { TAB_BUTTONS, tabOfStack } from './tabs.page';

describe('tab bar', () => {
  it('lists the five tabs in order, each with an accessible name', () => {
    expect(TAB_BUTTONS.map((b) => b.tab)).toEqual(['tab1', 'tab2', 'tab3', 'tab4', 'tab5']);
    expect(TAB_BUTTONS.map((b) => b.icon)).toEqual([
      'assets/icon/icon-profile.svg',
      'assets/icon/icon-heart.svg',
      'assets/icon/icon-invoice.svg',
      'assets/icon/icon-bell.svg',
      'assets/icon/icon-settings.svg',
    ]);
    // The buttons show icons only, so a blank label would leave one without a name for a screen
    // reader.
    TAB_BUTTONS.forEach((b) => expect(b.label.trim()).not.toBe(''));
  });

  it.each([
    ['tab1', 'tab1'],
    ['tabs1', 'tab1'],
    ['tabs2', 'tab2'],
    ['tab5', 'tab5'],
  ])('highlights %s as %s', (stack, tab) => {
    expect(tabOfStack(stack)).toBe(tab);
  });
});
