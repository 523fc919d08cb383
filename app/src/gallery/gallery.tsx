/*
 * Lays out the kit's components on one AppScreen with fixed sample data, so their looks and
 * gestures can be tried without a store or a server. Gallery keeps the outcome of the last picker
 * as one line of text: a picker button awaits the promise of what it opened and passes the answer
 * to show, which writes that line. Pieces that need state of their own sit in small components
 * below, so typing in a field re-renders that demo and not the whole screen. DemoSheet and
 * DemoPage are contents opened by two of the buttons and answer through a close function. The
 * browser test finds elements by their labels, so those texts are part of its contract.
 */
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import addCartSvg from '@material-symbols/svg-400/outlined/add_shopping_cart.svg?raw';
import calendarSvg from '@material-symbols/svg-400/outlined/calendar_month.svg?raw';
import callSvg from '@material-symbols/svg-400/outlined/call.svg?raw';
import chatSvg from '@material-symbols/svg-400/outlined/chat.svg?raw';
import deleteSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import groupSvg from '@material-symbols/svg-400/outlined/group.svg?raw';
import inventorySvg from '@material-symbols/svg-400/outlined/inventory_2.svg?raw';
import shippingSvg from '@material-symbols/svg-400/outlined/local_shipping.svg?raw';
import pauseSvg from '@material-symbols/svg-400/outlined/pause_circle.svg?raw';
import paymentsSvg from '@material-symbols/svg-400/outlined/payments.svg?raw';
import posSvg from '@material-symbols/svg-400/outlined/point_of_sale.svg?raw';
import receiptSvg from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import searchOffSvg from '@material-symbols/svg-400/outlined/search_off.svg?raw';
import trendingSvg from '@material-symbols/svg-400/outlined/trending_up.svg?raw';
import visibilitySvg from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import visibilityOffSvg from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import { type ReactNode, useState } from 'react';
import { isoToday } from '../core/format';
import { palette } from '../theme/app_theme';
import {
  ActionTile,
  AppField,
  AppScreen,
  Avatar,
  BottomBar,
  BrandMark,
  confirm,
  DateField,
  EmptyState,
  FloatingButton,
  GhostButton,
  Icon,
  IconAction,
  KV,
  ListRow,
  MiniBars,
  NoteBox,
  OfflineBanner,
  openDialog,
  openSheet,
  Panel,
  PanelList,
  Pills,
  PrimaryButton,
  pickDateRange,
  pickIsoDate,
  pickOption,
  QtyStepper,
  SearchField,
  SecondaryButton,
  SectionTitle,
  Segments,
  ShareBar,
  Skeleton,
  SkeletonList,
  StatTile,
  Switch,
  TAG_TONES,
  Tag,
} from '../ui/components';
import { push, usePage } from '../ui/navigation';
import { showToast } from '../ui/toast';
import './gallery.css';

/** Every component of the kit in each of its states, for eyes and screenshots. Development only. */
export function Gallery() {
  // Outcome of the last picker, shown in the paragraph with the test id gallery-result. The
  // browser test compares the whole text, for example `pickOption: none`, so a change in its
  // wording or punctuation has to be made there too. The first sentence stays until some picker
  // has settled.
  const [result, setResult] = useState('Nothing picked yet.');
  // Number on the held-bills action in the header. A tap adds one modulo 14, so from 3 it climbs
  // to 13 and then wraps to 0, which passes through no bills, one digit and two digits. The
  // updater form reads the latest count, so quick taps in a row are each counted.
  const [heldCount, setHeldCount] = useState(3);
  // Writes one picker's answer. Undefined stands for closing without a choice and becomes the bare
  // word none. Other values go through JSON.stringify, so a string keeps its quotes: 'ok' from the
  // pushed page reads `push: "ok"`, while false reads `confirm: false`. The quotes keep a real
  // answer "none" apart from no answer, and the browser test's pattern for the picked date expects
  // them.
  const show = (label: string, value: unknown) =>
    setResult(`${label}: ${value === undefined ? 'none' : JSON.stringify(value)}`);

  // Several values here are edge cases and should stay so. ShareBar gets 1.4 and -0.2, outside the
  // range 0 to 1, and the second MiniBars gets nothing but zeros, where scaling by the largest
  // value would mean dividing by zero. The long names and the amount beyond twelve billion test
  // how text is cut or shrunk. The second OfflineBanner is given a time 3,600,000 ms back, one
  // hour ago, and pickDateRange may go 86,400,000 ms ahead, one day. The refresh promise settles
  // after 1.5 s; the browser test waits up to 5 s for its spinner to go, so keep it well below
  // that.
  return (
    <AppScreen
      title="Component gallery"
      subtitle="Every piece of the kit, in each of its states"
      actions={
        <>
          <IconAction
            icon={pauseSvg}
            tooltip="Held bills"
            count={heldCount}
            onTap={() => setHeldCount((c) => (c + 1) % 14)}
          />
          <IconAction
            icon={calendarSvg}
            tooltip="Date range"
            color={palette.brand}
            onTap={() => showToast('Calendar tapped.')}
          />
        </>
      }
      onRefresh={() => new Promise((r) => setTimeout(r, 1500))}
      floatingButton={
        <FloatingButton icon={addSvg} label="Add" onPress={() => showToast('Floating button.')} />
      }
    >
      <OfflineBanner />
      <OfflineBanner time={Date.now() - 3_600_000} />

      <Section title="Pickers and dialogs">
        <Panel>
          <p className="gallery-result" data-testid="gallery-result">
            {result}
          </p>
          <div className="gallery-buttons">
            <SecondaryButton
              label="Confirm"
              height={44}
              onPress={async () =>
                show(
                  'confirm',
                  await confirm({
                    title: 'Replace the current bill?',
                    message: 'The bill you are building is not on hold.',
                    confirmLabel: 'Replace',
                  }),
                )
              }
            />
            <SecondaryButton
              label="Confirm (danger)"
              danger
              height={44}
              onPress={async () =>
                show(
                  'confirm',
                  await confirm({
                    title: 'Delete this product?',
                    message: 'It will be removed from your product list.',
                    confirmLabel: 'Delete',
                    danger: true,
                  }),
                )
              }
            />
            <SecondaryButton
              label="pickOption"
              height={44}
              onPress={async () =>
                show(
                  'pickOption',
                  await pickOption({
                    title: 'Date range',
                    current: '7d',
                    options: [
                      { value: 'all', label: 'All time' },
                      { value: 'today', label: 'Today' },
                      { value: '7d', label: 'Last 7 days' },
                      { value: 'month', label: 'This month', subtitle: 'From the 1st until today' },
                      { value: 'custom', label: 'Choose dates…' },
                    ],
                  }),
                )
              }
            />
            <SecondaryButton
              label="pickIsoDate"
              height={44}
              onPress={async () => show('pickIsoDate', await pickIsoDate({ date: '', lastDay: new Date() }))}
            />
            <SecondaryButton
              label="pickDateRange"
              height={44}
              onPress={async () =>
                show(
                  'pickDateRange',
                  await pickDateRange({
                    lastDay: new Date(Date.now() + 86_400_000),
                    selected: { from: '2025-03-01', to: '2025-03-09' },
                  }),
                )
              }
            />
            <SecondaryButton
              label="openSheet"
              height={44}
              onPress={async () =>
                show(
                  'openSheet',
                  await openSheet<string>((close) => <DemoSheet close={close} />, { label: 'Demo sheet' }),
                )
              }
            />
            <SecondaryButton
              label="openDialog"
              height={44}
              onPress={async () =>
                show(
                  'openDialog',
                  await openDialog<string>((close) => (
                    <>
                      <h2 className="gl-dialog-title">A dialog of our own</h2>
                      <p className="gl-dialog-message">Closes with a value from its content.</p>
                      <div className="gl-dialog-buttons">
                        <button type="button" className="gl-dialog-confirm" onClick={() => close('done')}>
                          Done
                        </button>
                      </div>
                    </>
                  )),
                )
              }
            />
            <SecondaryButton
              label="Push a page"
              height={44}
              onPress={async () => show('push', await push<string>(<DemoPage />))}
            />
            <SecondaryButton label="Toast" height={44} onPress={() => showToast('Product saved.')} />
            <SecondaryButton
              label="Error toast"
              height={44}
              onPress={() => showToast('No connection. Check your internet and try again.', true)}
            />
          </div>
        </Panel>
      </Section>

      <Section title="Tags and notes">
        <div className="gallery-wrap">
          {TAG_TONES.map((t) => (
            <Tag key={t} text={t} tone={t} />
          ))}
        </div>
        <div className="gallery-wrap">
          {TAG_TONES.map((t) => (
            <Tag key={t} text={t} tone={t} small />
          ))}
        </div>
        <div className="gallery-stack">
          {TAG_TONES.map((t) => (
            <NoteBox key={t} text={`A ${t} note`} tone={t} amount={t === 'ok' ? 'Rs 1,250' : undefined} />
          ))}
        </div>
      </Section>

      <SectionTitle
        text="Section title with action"
        actionLabel="See all"
        onAction={() => showToast('See all.')}
      />

      <Section title="Stat tiles">
        <div className="gallery-grid">
          <StatTile label="Sales today" value="Rs 184,500" note="12 bills" icon={trendingSvg} />
          <StatTile label="Due" value="Rs 22,000" note="+8% vs last week" noteColor={palette.danger} />
          <StatTile label="Profit" value="Rs 41,200" note="Margin 22%" dark icon={paymentsSvg} />
          <StatTile
            label="Shrinks to fit"
            value="Rs 12,345,678,901.50"
            note="one very long note that is cut with an ellipsis"
            dark
          />
        </div>
      </Section>

      <Section title="Key-value lines">
        <Panel>
          <KV label="Subtotal · 4 items" value="Rs 72,000" />
          <KV label="Discount" value="−Rs 2,000" valueColor={palette.danger} />
          <KV label="Received" value="Rs 50,000" valueColor={palette.positive} />
          <KV label="Total payable" value="Rs 70,000" strong large />
          <KV label="Balance" value="Rs 20,000" strong />
        </Panel>
      </Section>

      <Section title="List rows">
        <PanelList>
          <ListRow
            leading={<Avatar name="Ali Raza" />}
            title="Ali Raza"
            tag={<Tag text="3 bills" tone="danger" small />}
            subtitle="0300 1234567 · LEA-1234"
            trailing="Rs 22,000"
            trailingNote="45 days"
            trailingColor={palette.danger}
            chevron
            onTap={() => showToast('Row tapped.')}
          />
          <ListRow
            leading={<Avatar name="" />}
            title="A very long customer name that is cut with an ellipsis at the end"
            subtitle="A subtitle that is also far too long to fit on one line of the row"
            trailing="Rs 1,000"
            chevron
            onTap={() => {}}
          />
          <ListRow
            leading={<IconBox svg={shippingSvg} />}
            title="Stock in · Ghauri Tyres"
            subtitle="12 tyres"
            trailingPiece={<GhostButton label="Mark paid" onPress={() => {}} />}
          />
          <ListRow title="No action, no chevron" subtitle="Plain row" trailing="Rs 0" />
        </PanelList>
      </Section>

      <Section title="Panels">
        <div className="gallery-stack">
          <Panel>Outlined white panel (default)</Panel>
          <Panel outlined={false} color={palette.mint}>
            Mint panel without outline
          </Panel>
          <Panel onTap={() => showToast('Panel tapped.')} label="Tappable panel">
            Tappable panel with a ripple
          </Panel>
        </div>
      </Section>

      <Section title="Action tiles">
        <div className="gallery-grid">
          <ActionTile
            icon={posSvg}
            title="New Sale"
            subtitle="Bill a customer"
            badge="2 held"
            badgeTone="info"
            primary
            onTap={() => showToast('New sale.')}
          />
          <ActionTile icon={receiptSvg} title="Invoices" subtitle="184 bills this month" onTap={() => {}} />
          <ActionTile
            icon={groupSvg}
            title="Khata"
            subtitle="Rs 22,000 due"
            badge="5"
            badgeTone="danger"
            onTap={() => {}}
          />
          <ActionTile
            icon={inventorySvg}
            title="Inventory"
            subtitle="3 low on stock"
            badge="Low"
            badgeTone="warn"
            onTap={() => {}}
          />
        </div>
      </Section>

      <Section title="Charts and bars">
        <Panel color={palette.darkPanel} outlined={false}>
          <MiniBars values={[12000, 30000, 8000, 0, 44000, 26000, 38000]} height={54} />
          <div style={{ height: 12 }} />
          <MiniBars values={[0, 0, 0, 0, 0, 0, 0]} height={54} />
        </Panel>
        <Panel margin="10px 0 0">
          <div className="gallery-stack">
            <ShareBar fraction={1.4} />
            <ShareBar fraction={0.62} color={palette.info} />
            <ShareBar fraction={0.25} color={palette.badge} />
            <ShareBar fraction={-0.2} />
          </div>
        </Panel>
      </Section>

      <Section title="Brand mark and avatars">
        <div className="gallery-wrap" style={{ alignItems: 'center', gap: 18 }}>
          <BrandMark size={72} />
          <BrandMark size={66} />
          <BrandMark size={40} />
          <Avatar name="Ali Raza" size={52} />
          <Avatar name="bilal" size={40} />
          <Avatar name="  " size={38} />
        </div>
      </Section>

      <Section title="Empty and loading">
        <Panel padding={0}>
          <EmptyState
            icon={searchOffSvg}
            title="No invoices match"
            message="Try another search, status or date range."
            action={<GhostButton label="Clear dates" color="var(--muted)" onPress={() => {}} />}
          />
        </Panel>
        <div style={{ height: 10 }} />
        <SkeletonList />
        <Skeleton height={14} width={200} />
      </Section>

      <Section title="Buttons">
        <div className="gallery-stack">
          <PrimaryButton label="Complete sale" icon={receiptSvg} onPress={() => showToast('Pressed.')} />
          <BusyDemo />
          <PrimaryButton label="Disabled (no action)" icon={receiptSvg} />
          <PrimaryButton
            label="WhatsApp"
            icon={chatSvg}
            color={palette.positive}
            height={48}
            onPress={() => {}}
          />
          <SecondaryButton label="Hold bill" icon={pauseSvg} onPress={() => {}} />
          <SecondaryButton label="Delete product" icon={deleteSvg} danger onPress={() => {}} />
          <SecondaryButton label="Disabled" icon={deleteSvg} />
          <div className="gallery-wrap">
            <GhostButton label="Forgot password" onPress={() => {}} />
            <GhostButton label="Change" icon={addCartSvg} onPress={() => {}} />
            <GhostButton label="Clear dates" color="var(--muted)" onPress={() => {}} />
          </div>
          <div className="gallery-wrap" style={{ gap: 12, paddingTop: 6 }}>
            <IconAction icon={pauseSvg} tooltip="Count 0" count={0} onTap={() => {}} />
            <IconAction icon={pauseSvg} tooltip="Count 3" count={3} onTap={() => {}} />
            <IconAction icon={pauseSvg} tooltip="Count 12" count={12} onTap={() => {}} />
            <IconAction icon={callSvg} tooltip="Call" onTap={() => {}} />
            <IconAction icon={chatSvg} tooltip="WhatsApp" color={palette.positive} onTap={() => {}} />
          </div>
        </div>
      </Section>

      <Section title="Fields">
        <FieldsDemo />
      </Section>

      <Section title="Selectors">
        <SelectorsDemo />
      </Section>
    </AppScreen>
  );
}

/**
 * Puts a plain heading above its children and adds no spacing or wrapper around them, so each
 * caller brings its own Panel, grid or stack. The heading that carries an action is not built with
 * this; it uses SectionTitle directly, because only title and children are accepted here.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section>
      <SectionTitle text={title} />
      {children}
    </section>
  );
}

/**
 * Tinted square for the leading slot of a ListRow, used where the row stands for a thing and has
 * no person's name for an Avatar. The svg argument is the markup itself, as the `?raw` imports
 * deliver it, and not a path or a URL.
 */
function IconBox({ svg }: { svg: string }) {
  // A span is inline by default and would ignore width and height, so the flex display is what
  // makes the 40 by 40 box take effect, besides centring the icon. The 21 px icon leaves about 9
  // px free on each side. Colours come from CSS variables here, where the rest of the gallery
  // mostly uses the palette object.
  return (
    <span
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 40,
        height: 40,
        borderRadius: 12,
        background: 'var(--mint)',
      }}
    >
      <Icon svg={svg} size={21} color="var(--brand-deep)" />
    </span>
  );
}

/**
 * Shows a PrimaryButton going into its busy state and coming back by itself. The flag lives here
 * and not in Gallery, so the two state changes of a press re-render this one button only.
 */
function BusyDemo() {
  // True from the press until the timer fires. The button gets it as a prop and keeps no say in
  // when the work is over; the owner of the work decides that, as a real screen would around a
  // request.
  const [busy, setBusy] = useState(false);
  // The handler stays in place while busy is true, unlike the disabled sample in the gallery,
  // which is made by leaving onPress out. Busy and disabled are therefore two separate states of
  // the same button.
  return (
    <PrimaryButton
      label="Busy for 2 seconds"
      busy={busy}
      onPress={() => {
        // Set before the timer is started, so the busy look appears with the press itself and not
        // two seconds later.
        setBusy(true);
        // Plays the part of the work: 2000 ms later the flag drops and the button returns to its
        // normal label. Keep the number in step with the label, which promises 2 seconds.
        setTimeout(() => setBusy(false), 2000);
      }}
    />
  );
}

/**
 * Shows the field kinds as controlled inputs: each field displays the value held here and reports
 * edits through its setter, so a field whose setter were not wired up would appear frozen. Nothing
 * is validated or submitted, and the fields do not influence one another.
 */
function FieldsDemo() {
  // Filled from the start, so the label is seen together with a value. The field asks for capitals
  // on each word, where the notes field asks for them on sentences.
  const [name, setName] = useState('Ali Raza');
  // Deliberately an unfinished number. The error text next to it is a constant and not the result
  // of a check, so it stays on display even when a full number is typed, which keeps the error
  // look available for screenshots.
  const [phone, setPhone] = useState('03');
  // Held as text, not as a number, because the field edits characters: an emptied field is a valid
  // state between two entries. The Exact button in the label row overwrites it with 70000. The
  // browser test clears this field, types `12-3.4` and expects `1234`, which relies on the digits
  // flag given to it.
  const [amount, setAmount] = useState('2500');
  // Sample text that gives the hidden field something to mask; it is not used for any sign-in.
  const [password, setPassword] = useState('secret');
  // Whether the password is readable. One flag drives three things that must agree: the field gets
  // its negation as hidden, while the icon and the tooltip name what the next tap will do. When it
  // is false the tooltip offers to show the password, and when it is true, to hide it.
  const [visible, setVisible] = useState(false);
  // Backs the one field here that is given several lines, three of them. It has no action key set,
  // unlike the name, phone and amount fields, which ask for next or done.
  const [notes, setNotes] = useState('');
  // The function form runs isoToday once, when the demo mounts, and not on each render. A date
  // picked later is therefore kept, and the value does not move on by itself if the gallery stays
  // open past midnight.
  const [date, setDate] = useState(() => isoToday());
  // Only feeds the search box. No list is filtered by it, so typing here shows the look of the
  // field and nothing else.
  const [query, setQuery] = useState('195/65R15');
  // The browser test looks fields up by their label, as with `Amount received`, so a label has to
  // stay unique on the whole gallery and keep its text. The stack sets the spacing, and no field
  // adds a margin for it.
  return (
    <div className="gallery-stack">
      <SearchField value={query} hint="Size, brand or name · e.g. 1956515" onChange={setQuery} />
      <AppField
        label="Customer name"
        value={name}
        onChange={setName}
        hint="Full name"
        capitalization="words"
        action="next"
      />
      <AppField
        label="Phone"
        value={phone}
        onChange={setPhone}
        hint="0300 1234567"
        keyboard="phone"
        digits
        error="Enter a valid mobile number"
        action="next"
      />
      <AppField
        label="Amount received"
        labelTrailing={<GhostButton label="Exact" onPress={() => setAmount('70000')} />}
        value={amount}
        onChange={setAmount}
        prefixText="Rs "
        keyboard="number"
        digits
        helper="Whole rupees"
        action="done"
      />
      <AppField
        label="Password"
        value={password}
        onChange={setPassword}
        hidden={!visible}
        suffix={
          <IconAction
            icon={visible ? visibilityOffSvg : visibilitySvg}
            tooltip={visible ? 'Hide password' : 'Show password'}
            onTap={() => setVisible(!visible)}
          />
        }
      />
      <AppField
        label="Notes"
        value={notes}
        onChange={setNotes}
        hint="Anything to remember"
        lines={3}
        capitalization="sentences"
      />
      <DateField value={date} onChange={setDate} />
    </div>
  );
}

/**
 * Shows the pieces that choose one value or step a number. The selected value is held here in each
 * case, so the selector itself only reports a tap and is drawn anew from what comes back down.
 */
function SelectorsDemo() {
  // Holds an item's value and not its label: `svc` stands behind the label Services. The counts
  // are fixed samples that add up, 150 paid, 12 partial and 22 unpaid making the 184 of All;
  // Services has none, to show a pill without a number.
  const [filter, setFilter] = useState('all');
  // Has to equal the value of one of the three segments for that segment to match as selected.
  // Here value and label are the same text, so changing a label alone would not disturb the
  // selection.
  const [method, setMethod] = useState('Cash');
  // The last number the stepper handed to onChange. It is printed beside the stepper as well, so a
  // difference between what the control displays and what it reports can be seen at once.
  const [qty, setQty] = useState(1);
  // Drives the first switch only. The second one is held at false with a handler that does
  // nothing, since it is there for its disabled look.
  const [updatePrices, setUpdatePrices] = useState(true);
  // The negative side margins around Pills widen that row by 16 px on each side, 32 px in all, so
  // it reaches beyond the column the other selectors keep to. A different side padding on the
  // surrounding screen would call for a matching change here.
  return (
    <div className="gallery-stack">
      <Panel padding="4px 16px">
        <Switch
          value={updatePrices}
          onChange={setUpdatePrices}
          label="Update buying prices"
          subtitle="Set each tyre’s cost to this purchase’s unit cost"
        />
        <Switch value={false} onChange={() => {}} label="Disabled switch" disabled />
      </Panel>
      <div style={{ margin: '0 -16px' }}>
        <Pills
          items={[
            { value: 'all', label: 'All', count: 184 },
            { value: 'paid', label: 'Paid', count: 150 },
            { value: 'partial', label: 'Partial', count: 12 },
            { value: 'unpaid', label: 'Unpaid', count: 22 },
            { value: 'svc', label: 'Services' },
          ]}
          selected={filter}
          onSelect={setFilter}
        />
      </div>
      <Segments
        items={[
          { value: 'Cash', label: 'Cash' },
          { value: 'Card', label: 'Card' },
          { value: 'Bank Transfer', label: 'Bank Transfer' },
        ]}
        selected={method}
        onSelect={setMethod}
      />
      <div className="gallery-wrap" style={{ alignItems: 'center', gap: 12 }}>
        <QtyStepper value={qty} onChange={setQty} />
        <span className="num">Reported: {qty}</span>
      </div>
    </div>
  );
}

/**
 * Content of the demo sheet. The close function comes from openSheet through the builder callback,
 * so this component knows nothing of how it is shown. Its argument is optional: calling it with a
 * string answers the waiting caller with that string, and leaving it out means no choice.
 */
function DemoSheet({ close }: { close: (v?: string) => void }) {
  // Pressing the button makes the gallery print `openSheet: "hello"`. The class names are the
  // kit's own dialog and picker styles, borrowed so that the demo text looks like a built-in
  // sheet; a change to those styles shows here too.
  return (
    <div style={{ padding: '4px 20px 20px' }}>
      <h2 className="gl-pick-title" style={{ padding: '4px 0 8px' }}>
        A sheet of our own
      </h2>
      <p className="gl-dialog-message" style={{ marginBottom: 16 }}>
        Drag it down, tap outside or press back to dismiss it.
      </p>
      <PrimaryButton label="Close with “hello”" onPress={() => close('hello')} />
    </div>
  );
}

/**
 * The page behind the button `Push a page`. It takes no props: unlike DemoSheet, which is handed
 * its close function, it gets the means to answer from the navigation hook, so it has to be
 * rendered as a pushed page.
 */
function DemoPage() {
  // The string type is written here and again at the push call in Gallery. The two are separate
  // type arguments, so when the answer's type changes, both need changing together.
  const page = usePage<string>();
  // Two ways to answer are laid side by side: Close passes nothing and the gallery prints `push:
  // none`, while the other button prints `push: "ok"`. The bottom bar belongs to this page's own
  // AppScreen and goes away with it.
  return (
    <AppScreen
      title="A pushed page"
      subtitle="The back button closes it with none"
      bottomBar={
        <BottomBar>
          <SecondaryButton label="Close" onPress={() => page.close()} />
          <PrimaryButton label="Return “ok”" onPress={() => page.close('ok')} height={48} />
        </BottomBar>
      }
    >
      <EmptyState
        icon={receiptSvg}
        title="Nothing here"
        message="This page exists to show the transition, the back button and the bottom bar."
      />
    </AppScreen>
  );
}
