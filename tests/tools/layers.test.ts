// The lint rules of src/'s layers: imports run down the floors, views reach neither cart nor container.
import { resolve } from 'node:path';
import { describe, it } from 'vitest';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import layers from '../../eslint/layers.js';

// RuleTester looks for global describe and it functions, while the tests here import theirs from
// vitest. The three assignments must come before the first run call, which uses them to register
// each code sample as a test of its own.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/**
 * The TypeScript parser is needed for samples such as import type. It also reads the samples named
 * .vue, because they hold bare script text without a template.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' } });
/**
 * Builds an absolute path, as the rules judge a file by its place under src. The files need not
 * exist, since only the name is used.
 */
const src = (p: string) => resolve(import.meta.dirname, '../../src', p);

// The valid cases import downwards, such as pages from common and common from container; the
// invalid ones climb. Relative paths have to be resolved against the importing file first:
// ../../common/utils in container/web/push.ts is src/common/utils. Static imports, both kinds of
// re-export and import() calls are all covered, so a lazy import is no way round the order.
tester.run('import-floors', layers.rules['import-floors'], {
  valid: [
    { filename: src('pages/shop/shop.ts'), code: "import { cart } from '../../common/cart';" },
    { filename: src('common/cart/goods.ts'), code: "import { TenantConfig } from '../../tenant'; import { useContainer } from '../../container';" },
    { filename: src('components/templates/menuView.ts'), code: "import { money2 } from '../../common/money';" },
    { filename: src('app/main.ts'), code: "import App from './App.vue'; const p = import('../pages/shop/shop');" },
    // outside src/ the floors do not apply; packages are not floors
    { filename: resolve(import.meta.dirname, 'x.test.ts'), code: "import { application } from '../../src/app/application';" },
    { filename: src('container/web/index.ts'), code: "import { reactive } from 'vue';" },
  ],
  invalid: [
    ['common/utils/request.ts', "import { TenantConfig } from '../../app/tenant';", 'src/common may not import src/app'],
    ['container/web/push.ts', "export { x } from '../../common/utils';", 'src/container may not import src/common'],
    ['tenant/index.ts', "export * from '../container';", 'src/tenant may not import src/container'],
    ['components/templates/menuGoodsRows.vue', "import { goodsImage } from '../../pages/shop/menuView';", 'src/components may not import src/pages'],
    ['common/push/index.ts', "const m = import('../../pages/web/webView');", 'src/common may not import src/pages'],
  ].map(([file, code, start]) => ({ filename: src(file), code, errors: [{ message: new RegExp('^' + start) }] })),
});

tester.run('views-bind-only', layers.rules['views-bind-only'], {
  valid: [
    { filename: src('components/templates/appGoodsListTemplate.ts'), code: "import { showAddGoods } from '../../common/cart/adding';" },
    { filename: src('components/templates/cartList.vue'), code: "import { tapEvent } from '../../common/page'; import { money2 } from '../../common/money';" },
    { filename: src('app/App.vue'), code: "import type { WebNavigation } from '../container/web/navigation';" },
  ],
  invalid: [
    ['components/templates/x.vue', "import { cart } from '../../common/cart';", 'the cart'],
    ['pages/shop/goodsList.vue', "import { queryShopCart } from '../../common/cart/store';", 'the cart'],
    ['components/NetworkError.vue', "import { useContainer } from '../container';", 'the container'],
    ['app/App.vue', "import { startScreen } from '../container/web/runtime';", 'the container'],
    ['pages/login/adminLogin.dom.ts', "import { useContainer } from '../../container';", 'the container'],
  ].map(([file, code, what]) => ({ filename: src(file), code, errors: [{ message: new RegExp('^a view binds: ' + what) }] })),
});
