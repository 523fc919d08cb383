/*
 * Lists the shop's staff from the store, with the phone number and today's figures in each row and
 * a tag on accounts that are switched off, and opens the pages that add or change one. The day's
 * figures are worked out once per render for everyone and then picked out by id for each row. A
 * row hands over only the id, so the member page reads the record from the store itself.
 */
import badgeSvg from '@material-symbols/svg-400/outlined/badge.svg?raw';
import personAddSvg from '@material-symbols/svg-400/outlined/person_add.svg?raw';
import { isoToday, money, plural } from '../../core/format';
import { dayOf, peopleDays } from '../../core/role';
import type { StaffMember } from '../../models/models';
import { AppScope } from '../../ui/app_scope';
import {
  AppScreen,
  Avatar,
  EmptyState,
  FloatingButton,
  ListRow,
  PanelList,
  Tag,
  WrapLine,
} from '../../ui/components';
import { push } from '../../ui/navigation';
import { AddStaffScreen, StaffMemberScreen } from './staff_member_screen';
import { phoneText } from './staff_rules';
import './settings.css';

/**
 * One shared constant, so renders without data do not make a new array each time.
 */
const NO_STAFF: readonly StaffMember[] = [];

/** The shop's staff accounts with what each sold and took in today; the owner adds and changes them here. */
export function StaffScreen() {
  const store = AppScope.of();
  const data = store.data;
  const staff = data?.staff ?? NO_STAFF;
  const days = data ? peopleDays(data, isoToday()) : undefined;
  const off = staff.filter((s) => !s.active).length;

  // The first count includes accounts that are switched off: with three accounts, one of them off,
  // it counts three and then adds "1 switched off".
  let subtitle = staff.length > 0 ? plural(staff.length, 'staff member') : 'Sign-ins for your counter';
  if (off > 0) subtitle += ` · ${off} switched off`;

  return (
    <AppScreen
      title="Staff"
      subtitle={subtitle}
      onRefresh={() => store.refresh()}
      floatingButton={
        <FloatingButton
          icon={personAddSvg}
          label="Add staff"
          extended
          onPress={() => void push(<AddStaffScreen />)}
        />
      }
    >
      <p className="set-staff-help">
        Staff sign in with their phone number and the password you give them. They sell and take payments, and
        see no costs, profit, reports or settings.
      </p>
      {staff.length === 0 ? (
        <EmptyState
          icon={badgeSvg}
          title="No staff yet"
          message="Add the people who sell at your counter, each with a sign-in of their own."
        />
      ) : (
        <PanelList>
          {staff.map((s) => {
            // Without data the list is NO_STAFF and no row is drawn, so `days` is set whenever
            // this runs; the check is there for the type.
            const day = days ? dayOf(days, s.id) : undefined;
            const today = day
              ? `Today ${money(day.sales)} sold · ${money(day.collected)} collected`
              : undefined;
            return (
              <ListRow
                key={s.id}
                leading={<Avatar name={s.name} size={40} />}
                title={s.name}
                tag={s.active ? undefined : <Tag text="Switched off" tone="neutral" small />}
                subtitle={<WrapLine text={today ? `${phoneText(s.phone)} · ${today}` : phoneText(s.phone)} />}
                chevron
                onTap={() => void push(<StaffMemberScreen staffId={s.id} />)}
              />
            );
          })}
        </PanelList>
      )}
      <div className="set-fab-room" />
    </AppScreen>
  );
}
