import { useEffect, useMemo, useState } from 'react';

import { createCategoryLoader, type CategoryList, type CategoryRequest } from './listLoaders';

/**
 * The list of one category and its loader. Answers that arrive after the
 * screen has closed are dropped.
 */
export function useCategoryList<Item>(request: CategoryRequest<Item>) {
  const [items, setItems] = useState<CategoryList<Item>>([]);
  const loader = useMemo(() => createCategoryLoader(request, setItems), [request]);
  useEffect(() => () => loader.stop(), [loader]);
  return [items, loader.load] as const;
}
