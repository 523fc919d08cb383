import { digitsOf, phoneQuery } from '@gripline/common';
import personSearchSvg from '@material-symbols/svg-400/outlined/person_search.svg?raw';
import { useState } from 'react';
import { money, normText } from '../../core/format';
import { allCustomerStats } from '../../core/rules/analytics';
import type { Customer } from '../../models/models';
import { AppScope } from '../../ui/app_scope';
import { Avatar, EmptyState, ListRow, openSheet, RowDivider, SearchField } from '../../ui/components';
import { usePaged } from '../../ui/paged';
import './customers.css';

/**
 * The customer search shared by the customer list and the picker: names and vehicle numbers
 * compared without case, spaces or punctuation; phones by their digits, once at least three
 * digits are typed (two digits would match nearly every number).
 */
export function matches(customer: Customer, query: string): boolean {
  if (query === '') return true;
  const q = normText(query);
  if (normText(customer.name).includes(q) || normText(customer.vehicleNum).includes(q)) return true;
  const d = phoneQuery(query);
  return d !== undefined && digitsOf(customer.phone).includes(d);
}

export interface PickCustomerOptions {
  /** The candidates; all customers of the snapshot when left out. */
  customers?: readonly Customer[];
  title?: string;
}

/** Opens the customer picker as a bottom sheet; gives the chosen customer, or undefined. */
export function pickCustomer(options: PickCustomerOptions = {}): Promise<Customer | undefined> {
  const title = options.title ?? 'Choose customer';
  return openSheet<Customer>(
    (close) => <CustomerPicker title={title} customers={options.customers} onPick={(c) => close(c)} />,
    { label: title },
  );
}

interface CustomerPickerProps {
  title: string;
  customers?: readonly Customer[];
  onPick: (customer: Customer) => void;
}

function CustomerPicker({ title, customers, onPick }: CustomerPickerProps) {
  const store = AppScope.of();
  const [query, setQuery] = useState('');
  const data = store.data;
  const candidates = customers ?? data?.customers ?? [];
  const stats = data ? allCustomerStats(data) : undefined;
  const shown = candidates.filter((c) => matches(c, query));
  // A big shop has thousands of customers: draw a page at a time as the list scrolls.
  const { shown: visible, more: sentinel } = usePaged(shown, 30, query);

  return (
    <div className="picker" style={{ height: '80vh' }}>
      <div className="picker-title">{title}</div>
      <div className="picker-search">
        <SearchField value={query} hint="Name, phone or vehicle" onChange={setQuery} autofocus />
      </div>
      <div className="picker-list">
        {shown.length === 0 ? (
          <EmptyState icon={personSearchSvg} title="No customers found" />
        ) : (
          visible.map((c, i) => {
            const owed = stats?.get(c.id)?.owed ?? 0;
            return (
              <div key={c.id || i}>
                {i > 0 && <RowDivider />}
                <ListRow
                  leading={<Avatar name={c.name} size={38} />}
                  title={c.name}
                  subtitle={c.vehicleNum ? `${c.phone} · ${c.vehicleNum}` : c.phone}
                  trailing={owed > 0 ? money(owed) : undefined}
                  trailingNote={owed > 0 ? 'owes' : undefined}
                  trailingColor={owed > 0 ? 'var(--danger)' : undefined}
                  onTap={() => onPick(c)}
                />
              </div>
            );
          })
        )}
        {sentinel}
      </div>
    </div>
  );
}
