import { useState } from 'react';
import type { PaginationProps } from 'antd';
import type { OpPage } from '@tovani/contract';
import { api } from './api';
import { useLoad } from './useLoad';

/**
 * One page of a console list, read as `<path>?<filters>&offset=&limit=`; the table's pager moves through the rest.
 * A change of the filters goes back to the first page.
 */
export function usePaged<Row>(path: string, filters: Record<string, string | undefined>, pageSize = 20) {
  const [page, setPage] = useState({ current: 1, size: pageSize });
  const key = JSON.stringify(filters);
  const [shownFor, setShownFor] = useState(key);
  if (key !== shownFor) {
    setShownFor(key);
    setPage((p) => ({ ...p, current: 1 }));
  }
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(filters)) if (value) params.set(name, value);
  params.set('offset', String((page.current - 1) * page.size));
  params.set('limit', String(page.size));
  const query = params.toString();
  const { data, error, loading, reload } = useLoad(() => api.get<OpPage<Row>>(`${path}?${query}`), [query]);
  const pagination: PaginationProps = {
    current: page.current,
    pageSize: page.size,
    total: data?.total ?? 0,
    // The size choice only where there is more than one page to see.
    showSizeChanger: (data?.total ?? 0) > page.size,
    pageSizeOptions: [10, 20, 50, 100],
    showTotal: (total) => `共 ${total} 条`,
    onChange: (current, size) => setPage({ current: size === page.size ? current : 1, size }),
  };
  return { rows: data?.rows ?? [], total: data?.total ?? 0, error, loading, reload, pagination };
}
