import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { AppColors, AppTheme, cssColor, themeCssVariables } from '../../src/config/app_theme';
import { TONAL_SCHEME_SEED, TonalScheme } from '../../src/config/tonal_scheme';
import { registerHostPlugins, type HostPlugin } from '../../src/platform/host_plugins';

describe('registering the host plug-ins', () => {
  const ok = (name: string): HostPlugin => ({ name, register: () => undefined });
  const failing = (name: string): HostPlugin => ({
    name,
    register: () => {
      throw new Error(`${name} missing`);
    },
  });

  it.each([
    { plugins: [ok('camera'), ok('location'), ok('preferences')], lines: [] },
    {
      plugins: [ok('camera'), failing('location'), ok('preferences')],
      lines: ['Failed to register the location plug-in: Error: location missing. The app may not work as expected.'],
    },
    {
      plugins: [failing('camera'), ok('location'), failing('preferences')],
      lines: [
        'Failed to register the camera plug-in: Error: camera missing. The app may not work as expected.',
        'Failed to register the preferences plug-in: Error: preferences missing. The app may not work as expected.',
      ],
    },
  ])('logs one line per failed plug-in and goes on: %#', ({ plugins, lines }) => {
    const logged: string[] = [];
    const registered: string[] = [];
    const tracked = plugins.map((p) => ({
      name: p.name,
      register: () => {
        registered.push(p.name);
        p.register();
      },
    }));
    registerHostPlugins((line) => logged.push(line), tracked);
    expect(logged).toEqual(lines);
    expect(registered).toEqual(plugins.map((p) => p.name));
  });
});

describe('the light theme', () => {
  it('fixes primary, secondary and surface on the tonal scheme from the seed', () => {
    const { colorScheme } = AppTheme.lightTheme;
    expect(colorScheme.primary).toBe(0xfff97316);
    expect(colorScheme.secondary).toBe(0xff10b981);
    expect(colorScheme.surface).toBe(0xffffffff);
    // The rest comes from the seed's tonal palettes: a light container and a dark text on it.
    expect(cssColor(colorScheme.primaryContainer)).not.toBe(cssColor(colorScheme.primary));
    expect(colorScheme.onPrimaryContainer & 0xff).toBeLessThan(0x80);
    expect(colorScheme.onPrimary).toBe(0xffffffff);
  });

  it('takes every other role from a table that matches the colour library for the brand seed', () => {
    expect(TONAL_SCHEME_SEED).toBe(AppColors.brand);
    const scheme = new SchemeTonalSpot(Hct.fromInt(TONAL_SCHEME_SEED), false, 0);
    const roles = Object.keys(TonalScheme) as (keyof typeof TonalScheme)[];
    expect(roles.length).toBeGreaterThan(10);
    for (const role of roles) expect([role, cssColor(TonalScheme[role])]).toEqual([role, cssColor(scheme[role])]);
    const { colorScheme } = AppTheme.lightTheme;
    expect([colorScheme.outline, colorScheme.onSurface, colorScheme.tertiary]).toEqual([
      scheme.outline,
      scheme.onSurface,
      scheme.tertiary,
    ]);
  });

  it('is built anew on each read', () => {
    const first = AppTheme.lightTheme;
    first.card.cornerRadius = 99;
    expect(AppTheme.lightTheme.card.cornerRadius).toBe(16);
  });

  it('reaches Ionic as its colour variables', () => {
    const vars = themeCssVariables(AppTheme.lightTheme);
    expect(vars['--ion-color-primary']).toBe('#f97316');
    expect(vars['--ion-color-primary-rgb']).toBe('249,115,22');
    expect(vars['--ion-color-danger']).toBe(cssColor(AppColors.failure));
    expect(vars['--ion-color-warning']).toBe('#d97706');
    expect(vars['--ion-background-color']).toBe('#fffbf7');
    expect(vars['--ion-toolbar-background']).toBe('#f97316');
    expect(vars['--ion-toolbar-color']).toBe('#ffffff');
    expect(vars['--quorvel-input-outline']).toBe('#ffe0b2');
  });
});
