/*
 * Shows the account page and starts what can be done from it, with the rows depending on whether
 * the signed-in user is staff. `SettingsScreen` reads what it shows from the app store and keeps
 * no form state of its own. A tap either pushes another settings screen, opens a page of the
 * service through `openExternal`, or calls the store to refresh or sign out. Signing out runs in a
 * fixed order: count the sales kept on the phone, ask, go back to the root screen, then log out.
 */
import badgeSvg from '@material-symbols/svg-400/outlined/badge.svg?raw';
import chevronSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import dnsSvg from '@material-symbols/svg-400/outlined/dns.svg?raw';
import languageSvg from '@material-symbols/svg-400/outlined/language.svg?raw';
import lockSvg from '@material-symbols/svg-400/outlined/lock.svg?raw';
import lockResetSvg from '@material-symbols/svg-400/outlined/lock_reset.svg?raw';
import logoutSvg from '@material-symbols/svg-400/outlined/logout.svg?raw';
import storefrontSvg from '@material-symbols/svg-400/outlined/storefront.svg?raw';
import syncSvg from '@material-symbols/svg-400/outlined/sync.svg?raw';
import tableSvg from '@material-symbols/svg-400/outlined/table.svg?raw';
import { Fragment } from 'react';
import { fmtMs, plural } from '../../core/format';
import { openExternal } from '../../core/output/share';
import { isStaff } from '../../core/role';
import type { StaffMember } from '../../models/models';
import { AppScope } from '../../ui/app_scope';
import {
  AppScreen,
  confirm,
  Icon,
  ListRow,
  Panel,
  PanelList,
  SecondaryButton,
  SectionTitle,
  Spinner,
} from '../../ui/components';
import { popToRoot, push } from '../../ui/navigation';
import { useAlive } from '../../ui/screen_kit';
import { ChangePasswordScreen } from './change_password_screen';
import { ExportScreen } from './export_screen';
import { ShopDetailsScreen } from './shop_details_screen';
import { StaffScreen } from './staff_screen';
import './settings.css';

/**
 * A fixed text, not read from the build, so the version shown at the foot of the page changes only
 * when this line is edited.
 */
const APP_VERSION_LINE = 'Gripline for shop owners · 1.0.0';

/**
 * The account page: the shop, security, syncing, the service and signing out. A staff member
 * sees their own sign-in only: no shop details, staff, export or website.
 */
export function SettingsScreen() {
  const store = AppScope.of();
  const alive = useAlive();
  const data = store.data;
  // Decides every difference between the two views below: which shop panel is drawn, which rows
  // exist and how they are worded. A row meant for owners needs its own `!staff` test, because
  // nothing else on this page hides it.
  const staff = isStaff(data);
  // Shown as it is in the Server row, and also the start of the links opened below. "/forgot" is
  // appended directly, so the base address is expected to have no slash at its end.
  const server = store.api.baseUrl;
  // Shared by the screen's own refresh gesture and the "Refresh shop data" row. It returns the
  // store's promise, so `onRefresh` can wait for it, while the row ignores it and relies on
  // `store.refreshing` for its spinner.
  const refresh = () => store.refresh();

  // Nothing is changed until the user agrees: the count and the wording are worked out first, and
  // a refusal leaves both the session and the open screens as they were.
  const signOut = async () => {
    // Sales kept on the phone are this phone's alone: signing out loses them, so it asks first.
    const kept = store.offlineSales.outbox.sales.length;
    // Used only when no sales are kept. The wording differs because staff sign in with a phone
    // number, while an owner may use an email as well.
    const again = staff
      ? 'You will need your phone number and password to sign in again.'
      : 'You will need your email or phone and password to sign in again.';
    // The count picks the dialog: 0 asks the plain question, 1 uses the singular texts, and 3
    // gives "3 sales are waiting to send. Sign out and lose them?". The count is taken before the
    // dialog opens and is not updated while it stays open.
    const yes = await confirm(
      kept > 0
        ? {
            title:
              kept === 1
                ? '1 sale is waiting to send. Sign out and lose it?'
                : `${kept} sales are waiting to send. Sign out and lose them?`,
            message:
              kept === 1
                ? 'It is kept on this phone only. Stay signed in until it is sent.'
                : 'They are kept on this phone only. Stay signed in until they are sent.',
            confirmLabel: 'Sign out',
            cancelLabel: 'Stay',
            danger: true,
          }
        : {
            title: 'Sign out?',
            message: again,
            confirmLabel: 'Sign out',
            danger: true,
          },
    );
    // The dialog can stay open for any length of time, so the screen may be gone by the time it is
    // answered. Without the `alive` test a late yes would still pop screens and log out.
    if (!yes || !alive.current) return;
    // Nothing may stay beneath the sign-in screen, so back cannot return to the shop.
    popToRoot();
    // Runs on the `store` captured when this screen rendered, so it does not depend on the screen
    // still being there after the pop above.
    await store.logout();
  };

  // Until shop data is loaded neither shop panel is drawn, but the security and app rows and the
  // sign-out button are, so a user whose data never arrives can still refresh or leave.
  return (
    <AppScreen title="Settings" subtitle={data?.businessName} onRefresh={refresh}>
      {data && staff && (
        <Panel>
          <div className="set-shop">
            <span className="set-shop-icon">
              <Icon svg={storefrontSvg} size={24} color="var(--brand)" />
            </span>
            <div className="set-shop-text">
              <div className="set-shop-name">{data.businessName}</div>
              <div className="set-shop-user">{data.user.name} · Staff</div>
            </div>
          </div>
        </Panel>
      )}
      {data && !staff && (
        <Panel onTap={() => void push(<ShopDetailsScreen />)}>
          <div className="set-shop">
            <span className="set-shop-icon">
              <Icon svg={storefrontSvg} size={24} color="var(--brand)" />
            </span>
            <div className="set-shop-text">
              <div className="set-shop-name">{data.businessName}</div>
              <div className="set-shop-user">
                {data.user.name} · <BreakAfterPunctuation text={data.user.email} />
              </div>
              <div className="set-shop-link">Shop details, invoice footer</div>
            </div>
            <Icon svg={chevronSvg} size={20} color="var(--muted)" />
          </div>
        </Panel>
      )}

      <SectionTitle text="Security" />
      <PanelList>
        <ListRow
          leading={<RowIcon svg={lockSvg} />}
          title="Change password"
          subtitle={staff ? 'Your sign-in for this shop' : 'Used on the website and in this app'}
          chevron
          onTap={() => void push(<ChangePasswordScreen />)}
        />
        {staff ? (
          <ListRow
            leading={<RowIcon svg={lockResetSvg} />}
            title="Forgot your password?"
            subtitle="Ask the owner to set a new one"
          />
        ) : (
          <ListRow
            leading={<RowIcon svg={lockResetSvg} />}
            title="Forgot your password?"
            subtitle="Reset it by email on the website"
            chevron
            onTap={() => void openExternal(`${server}/forgot`)}
          />
        )}
        {!staff && (
          <ListRow
            leading={<RowIcon svg={badgeSvg} />}
            title="Staff"
            subtitle={staffLine(data?.staff ?? [])}
            chevron
            onTap={() => void push(<StaffScreen />)}
          />
        )}
      </PanelList>

      {!staff && (
        <>
          <SectionTitle text="Books" />
          <PanelList>
            <ListRow
              leading={<RowIcon svg={tableSvg} />}
              title="Export"
              subtitle="Invoices, payments, who owes and stock as CSV"
              chevron
              onTap={() => void push(<ExportScreen />)}
            />
          </PanelList>
        </>
      )}

      <SectionTitle text="App" />
      <PanelList>
        <ListRow
          leading={<RowIcon svg={syncSvg} />}
          title="Refresh shop data"
          subtitle={store.lastSync ? `Last synced ${fmtMs(store.lastSync.getTime())}` : 'Not synced yet'}
          trailingPiece={
            store.refreshing ? (
              <span className="set-spinner" role="progressbar" aria-label="Syncing">
                <Spinner size={18} stroke={2} color="var(--brand)" />
              </span>
            ) : undefined
          }
          onTap={() => void refresh()}
        />
        <ListRow leading={<RowIcon svg={dnsSvg} />} title="Server" subtitle={server} />
        {!staff && (
          <ListRow
            leading={<RowIcon svg={languageSvg} />}
            title="Open the website"
            subtitle={server}
            chevron
            onTap={() => void openExternal(server)}
          />
        )}
      </PanelList>

      <div className="set-signout">
        <SecondaryButton label="Sign out" icon={logoutSvg} danger onPress={() => void signOut()} />
      </div>
      <p className="set-version">{APP_VERSION_LINE}</p>
    </AppScreen>
  );
}

/** The staff row's second line: how many there are, or what the row is for while there are none. */
function staffLine(staff: readonly StaffMember[]): string {
  // An empty list also stands for shop data that is not loaded yet, since the caller passes `[]`
  // then.
  if (staff.length === 0) return 'Give each salesman a sign-in of their own';
  // Members switched off are still part of the total: with three staff, one of them inactive, the
  // line counts 3 and ends in "1 switched off".
  const off = staff.filter((s) => !s.active).length;
  const line = plural(staff.length, 'staff member');
  return off > 0 ? `${line} · ${off} switched off` : line;
}

/**
 * Gives the leading icons one size and colour, so the rows line up whichever picture they carry.
 */
function RowIcon({ svg }: { svg: string }) {
  return (
    <span className="set-row-icon">
      <Icon svg={svg} size={20} color="var(--ink)" />
    </span>
  );
}

/**
 * An e-mail address that may wrap only after its punctuation ("demo@" / "gripline.app"), never
 * inside a part, when large text leaves it no room on one line.
 */
function BreakAfterPunctuation({ text }: { text: string }) {
  const parts = text.split(/(?<=[@._+-])/);
  // The `<wbr>` goes before each part except the first. It adds no character, unlike a hyphen or a
  // space, so the address still reads correctly when it wraps.
  return (
    <>
      {parts.map((part, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text, never reordered
        <Fragment key={i}>
          {i > 0 && <wbr />}
          {part}
        </Fragment>
      ))}
    </>
  );
}
