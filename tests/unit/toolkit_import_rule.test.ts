/*
 * Lints small source texts with the project's own ESLint configuration to pin where Ionic's
 * elements may be imported from. Each sample is linted as if it stood at a given path, because the
 * same import is refused in a screen and accepted in the toolkit. `findings` keeps the messages of
 * one rule, so an empty list means the import is allowed.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from this folder. As `cwd` it makes ESLint resolve the relative sample paths, such
 * as `src/screens/some_screen.tsx`, against the project.
 */
const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: projectRoot });
const RULE = '@typescript-eslint/no-restricted-imports';

/** The project's findings of that one rule for `code`, linted as the file at `filePath`. */
async function findings(code: string, filePath: string): Promise<string[]> {
  // an ignored path would pass every case without being linted
  expect(await eslint.isPathIgnored(filePath)).toBe(false);
  const [result] = await eslint.lintText(code, { filePath });
  // Findings of other rules are dropped, so a sample may break them without affecting the result.
  return (result?.messages ?? []).filter((message) => message.ruleId === RULE).map((message) => message.message);
}

describe("screens take Ionic's elements from the toolkit's own modules", () => {
  it.each([
    ['a named element', "import { IonContent } from '@ionic/react';\nexport const Page = IonContent;\n"],
    ['the whole package', "import * as Ionic from '@ionic/react';\nexport const Page = Ionic.IonPage;\n"],
    ['an element module', "import { defineCustomElement } from '@ionic/core/components/ion-button.js';\ndefineCustomElement();\n"],
    ['the icon element', "import { defineCustomElement } from 'ionicons/components/ion-icon.js';\ndefineCustomElement();\n"],
  ])('a screen importing %s from the toolkit packages fails, pointing at src/ui/toolkit/', async (_what, code) => {
    const messages = await findings(code, 'src/screens/some_screen.tsx');
    // Exactly one message is expected, so two overlapping bans reporting the same import would
    // fail here.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain('src/ui/toolkit/');
  });

  // The ban depends on what is imported and from where: icon data and type-only imports pass in a
  // screen, while the toolkit folder and the page stack may import the package directly.
  it.each([
    [
      'a screen taking them from the toolkit, with icons',
      'src/screens/some_screen.tsx',
      "import { IonContent } from '../ui/toolkit/ion_page';\nimport { person } from 'ionicons/icons';\nexport const parts = [IonContent, person];\n",
    ],
    [
      'a screen importing types only',
      'src/screens/some_view.tsx',
      "import type { IonContent } from '@ionic/react';\nexport type Content = typeof IonContent;\n",
    ],
    ['the toolkit itself', 'src/ui/toolkit/ion_some.ts', "import { IonContent } from '@ionic/react';\nexport const Content = IonContent;\n"],
    ['the page stack', 'src/quorvel_app.tsx', "import { IonApp } from '@ionic/react';\nexport const App = IonApp;\n"],
  ])('passes %s', async (_what, filePath, code) => {
    expect(await findings(code, filePath)).toEqual([]);
  });
});
