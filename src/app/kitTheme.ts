// The UI kit's theme from the tenant's colour: dialog buttons, pickers and the like follow the
// tenant instead of the kit's blue. Set as variables on the document's root element, where they
// outrank the kit's own root rules, also those of parts that load later, on first use.

/** The kit's theme variables for a colour; none for a text that is not a colour. */
export function kitThemeVariables(color: unknown): Record<string, string> {
  const c = typeof color === 'string' ? color.trim() : '';
  const vars: Record<string, string> = {
    // a toast with an icon grows with its text, so "加入购物车成功" stays on one line
    '--van-toast-default-width': 'fit-content',
  };
  if (!/^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(c)) return vars;
  vars['--van-primary-color'] = c;
  vars['--van-dialog-confirm-button-text-color'] = c;
  vars['--van-picker-confirm-action-color'] = c;
  vars['--van-button-primary-background'] = c;
  vars['--van-button-primary-border-color'] = c;
  return vars;
}

export function applyKitTheme(root: { style: { setProperty(name: string, value: string): void } }, color: unknown): void {
  for (const [k, v] of Object.entries(kitThemeVariables(color))) root.style.setProperty(k, v);
}
