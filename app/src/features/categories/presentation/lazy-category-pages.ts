import { lazyPage } from '../../../ui/lazy-page';

// Category management loads when first opened: the first screen only links to it.
export const CategoryManagePage = lazyPage(() =>
  import('./category-manage-page').then((module) => module.CategoryManagePage),
);
