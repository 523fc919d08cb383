/*
 * Lists customers narrowed by a search text and a segment, both held as local state. Data flows
 * from the store through per-customer stats into a memoised filter, then through paging to the
 * rows, so the filter, the rows and the subtitle all work from one stats map. While history loads
 * there are no stats, which leaves the filtered list empty and puts a skeleton in its place. An
 * empty result is worded by whether the shop has customers at all. Rows and the add button push
 * further screens.
 */
import groupSvg from '@material-symbols/svg-400/outlined/group.svg?raw';
import personAddSvg from '@material-symbols/svg-400/outlined/person_add.svg?raw';
import { useMemo, useState } from 'react';
import { money } from '../../core/format';
import { isStaff } from '../../core/role';
import { allCustomerStats, type CustomerStats } from '../../core/rules/analytics';
import type { Customer } from '../../models/models';
import { AppScope } from '../../ui/app_scope';
import {
  AppScreen,
  Avatar,
  EmptyState,
  FloatingButton,
  ListRow,
  PanelList,
  Pills,
  SearchField,
  SkeletonList,
  Tag,
  WrapLine,
} from '../../ui/components';
import { push } from '../../ui/navigation';
import { usePaged } from '../../ui/paged';
import { CustomerDetailScreen } from './customer_detail_screen';
import { CustomerFormScreen } from './customer_form_screen';
import { matches } from './customer_picker';
import {
  customerRowSubtitle,
  customersSubtitle,
  inSegment,
  SEGMENTS,
  type SegmentKey,
  statsOf,
} from './customer_rules';
import './customers.css';

/**
 * One shared empty array, so that the fallback keeps the same identity on every render. A fresh []
 * would count as a changed dependency of the useMemo below and make it run each time.
 */
const NO_CUSTOMERS: readonly Customer[] = [];
const NO_STATS: ReadonlyMap<string, CustomerStats> = new Map();
const PAGE = 60;

/** The shop's customers with a search and segments; leads to a customer's page or a new one. */
export function CustomersScreen() {
  const store = AppScope.of();
  const data = store.data;
  const customers = data?.customers ?? NO_CUSTOMERS;
  const [query, setQuery] = useState('');
  const [segment, setSegment] = useState<SegmentKey>('all');

  // Visits, spending and the segments read every bill: they wait for the older ones to be read in.
  const loading = store.historyLoading;
  // Undefined before the data arrives as well as during loading, so what follows tests stats
  // itself and not just the loading flag.
  const stats = data && !loading ? allCustomerStats(data) : undefined;
  const visible = useMemo(() => {
    if (!stats) return NO_CUSTOMERS;
    // A customer must pass both tests: belong to the chosen segment and match the search text.
    return customers.filter((c) => inSegment(statsOf(stats, c.id), segment) && matches(c, query));
  }, [customers, stats, segment, query]);
  // Only the customers in shown become rows, and more is placed under them. The third argument is
  // a string such as "all|ali", which changes with either the segment or the query.
  const { shown, more } = usePaged(visible, PAGE, `${segment}|${query}`);
  // Staff add customers by selling to them: the form, with its credit limit, is the owner's.
  const staff = isStaff(data);

  return (
    <AppScreen
      title="Customers"
      subtitle={loading ? 'Loading customers…' : customersSubtitle(customers, stats ?? NO_STATS)}
      onRefresh={() => store.refresh()}
      floatingButton={
        staff ? undefined : (
          <FloatingButton
            icon={personAddSvg}
            label="Add customer"
            extended
            onPress={() => void push(<CustomerFormScreen />)}
          />
        )
      }
    >
      <SearchField value={query} hint="Name, phone or vehicle number" onChange={setQuery} />
      <div className="cust-pills">
        <Pills items={SEGMENTS} selected={segment} onSelect={setSegment} />
      </div>
      {loading ? (
        <SkeletonList count={6} />
      ) : visible.length > 0 && stats ? (
        <div className="cust-names">
          <PanelList>
            {shown.map((c) => {
              const s = statsOf(stats, c.id);
              // A debt takes priority over spending. With 500 owed the row shows 500 as "balance"
              // with the "Owes" tag; with nothing owed, 3 visits and 9000 spent it shows 9000 as
              // "spent"; with no debt and no visits the right side stays blank.
              const owes = s.owed > 0;
              return (
                <ListRow
                  key={c.id}
                  leading={<Avatar name={c.name} size={40} />}
                  title={c.name}
                  tag={owes ? <Tag text="Owes" tone="danger" small /> : undefined}
                  subtitle={<WrapLine text={customerRowSubtitle(c, s)} />}
                  trailing={owes ? money(s.owed) : s.visits >= 1 ? money(s.spent) : undefined}
                  trailingNote={owes ? 'balance' : s.visits >= 1 ? 'spent' : undefined}
                  trailingColor={owes ? 'var(--danger)' : undefined}
                  chevron
                  onTap={() => void push(<CustomerDetailScreen customerId={c.id} />)}
                />
              );
            })}
          </PanelList>
          {more}
        </div>
      ) : customers.length === 0 ? (
        <EmptyState
          icon={groupSvg}
          title="No customers yet"
          message={
            staff
              ? 'Customers are created with their first sale.'
              : 'Customers are created with their first sale, or add one here.'
          }
        />
      ) : (
        <EmptyState icon={groupSvg} title="No customers match" message="Try another name, phone or filter." />
      )}
      <div className="cust-fab-room" />
    </AppScreen>
  );
}
