/** A tab of a strip: its value, and the panel it shows. */
export interface StripTab {
  value: string;
  comp: string;
}

/** The state of a strip of tabs: the active tab's value and the panel it shows, the first tab at the start. */
export function tabStripState<T extends StripTab>(tabs: readonly T[]) {
  return { isActive: tabs[0].value as T['value'], currentComp: tabs[0].comp as T['comp'] };
}

/** Makes `tab` the active one; false when it already was. */
export function selectTab<T extends StripTab>(state: { isActive: T['value']; currentComp: T['comp'] }, tab: T): boolean {
  if (tab.value === state.isActive) return false;
  state.isActive = tab.value;
  state.currentComp = tab.comp;
  return true;
}
