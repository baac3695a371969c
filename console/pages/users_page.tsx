/*
 * Looks up users and lets the operator block or unblock them and set their daily quota. A
 * submitted search becomes the query that keys the load, and each user found gets a card with two
 * small forms. The forms send nothing by themselves: they pass a request and its confirmation text
 * up to the page's `act`, which runs the request and loads the same query again. Keys built from
 * the fresh data then replace a form whose starting state is out of date.
 */
import { type FormEvent, useState } from 'react';
import { consoleApi, type FoundUser } from '../console_api';
import { fill } from '../texts';
import { attempt, useLoad } from '../use_load';
import { useTexts } from '../use_texts';
import { PageMessage } from './page_message';

/** "Block" opens the reason; a second "Block" confirms it. */
function BlockForm(props: { user: FoundUser; act: (change: () => Promise<void>, done: string) => void }) {
  const texts = useTexts();
  // Goes back to false when the user is blocked or freed, because the card's key then mounts a new
  // form.
  const [asking, setAsking] = useState(false);
  const [reason, setReason] = useState('');
  const { user } = props;
  // The hooks stand above this early return because React needs the same hooks in the same order
  // on every render.
  if (user.blocked) {
    return (
      <button
        type="button"
        onClick={() =>
          props.act(() => consoleApi.unblock(user.userId), fill(texts.unblocked, { id: user.userId }))
        }
      >
        {texts.unblock}
      </button>
    );
  }
  if (!asking) {
    return (
      <button type="button" onClick={() => setAsking(true)}>
        {texts.block}
      </button>
    );
  }
  const confirm = (event: FormEvent) => {
    event.preventDefault();
    // The confirmation is built here with the user's id, but `act` shows it only if the request is
    // not refused.
    props.act(() => consoleApi.block(user.userId, reason.trim()), fill(texts.blocked, { id: user.userId }));
  };
  // Cancel only closes the form; a reason already typed stays in state and is there when the form
  // is opened again.
  return (
    <form className="inline" onSubmit={confirm}>
      <label>
        {texts.reason}
        <input value={reason} onChange={(e) => setReason(e.target.value)} required maxLength={300} />
      </label>
      <button type="submit">{texts.block}</button>
      <button type="button" onClick={() => setAsking(false)}>
        {texts.cancel}
      </button>
    </form>
  );
}

/**
 * Sets a user's own daily limit or, by sending null, returns them to the default. The second
 * button appears only while `ownDailyTasks` is not null, that is, while there is an own limit to
 * drop.
 */
function QuotaForm(props: { user: FoundUser; act: (change: () => Promise<void>, done: string) => void }) {
  const texts = useTexts();
  const { user } = props;
  // Kept as text so the field can be empty during editing. It starts from `dailyTasks`, the limit
  // the card also shows.
  const [limit, setLimit] = useState(String(user.dailyTasks));
  const set = (event: FormEvent) => {
    event.preventDefault();
    // The input's constraints stop the browser from submitting an empty field, which Number would
    // turn into 0. A typed 0 is sent as a limit of its own and does not mean the default; only
    // null does.
    props.act(() => consoleApi.setQuota(user.userId, Number(limit)), texts.saved);
  };
  return (
    <form className="inline" onSubmit={set}>
      <label>
        {texts.dailyQuota}
        <input
          type="number"
          min={0}
          max={999999}
          step={1}
          value={limit}
          onChange={(e) => setLimit(e.target.value)}
          required
        />
      </label>
      <button type="submit">{texts.setQuota}</button>
      {user.ownDailyTasks !== null && (
        <button
          type="button"
          onClick={() => props.act(() => consoleApi.setQuota(user.userId, null), texts.saved)}
        >
          {texts.defaultQuota}
        </button>
      )}
    </form>
  );
}

/**
 * The forms' keys reset them after a reload. When the limit goes from 25 to 40, QuotaForm's key
 * changes and a new form starts with 40; with the same limit the form keeps what was typed.
 */
function UserCard(props: { user: FoundUser; act: (change: () => Promise<void>, done: string) => void }) {
  const texts = useTexts();
  const { user } = props;
  const titleId = `user-${user.userId}`;
  // In the creations below, position 0 is labelled as the grid and a higher one by its number, so
  // 3 reads as upscale 3.
  return (
    <li className="panel" aria-labelledby={titleId} data-testid={titleId}>
      <h2 id={titleId}>{fill(texts.user, { id: user.userId })}</h2>
      <dl className="facts">
        <dt>{texts.deviceId}</dt>
        <dd className="value">{user.deviceId}</dd>
        <dt>{texts.wechatName}</dt>
        <dd>{user.wechatName ?? texts.noWechat}</dd>
        <dt>{texts.tasksToday}</dt>
        <dd data-testid="user-tasks">
          {fill(texts.tasksOfQuota, { n: user.tasksToday, limit: user.dailyTasks })}
          {user.ownDailyTasks === null && ` (${texts.defaultQuotaNote})`}
        </dd>
        <dt>{texts.status}</dt>
        <dd data-testid="user-status">
          {user.blocked ? fill(texts.blockedBecause, { reason: user.blocked.reason }) : texts.notBlocked}
        </dd>
      </dl>
      <div className="actions">
        <BlockForm key={user.blocked ? 'blocked' : 'free'} user={user} act={props.act} />
      </div>
      <QuotaForm key={user.dailyTasks} user={user} act={props.act} />
      <h3>{texts.creations}</h3>
      {user.creations.length === 0 ? (
        <p>{texts.nothing}</p>
      ) : (
        <ul className="cards">
          {user.creations.map((creation) => (
            <li key={`${creation.recordId}-${creation.picPos}`} className="card">
              <img src={creation.pictureUrl} alt={creation.picDesc} loading="lazy" />
              <div>
                <p className="desc">{creation.picDesc}</p>
                <p className="meta">
                  {fill(texts.record, { id: creation.recordId })} ·{' '}
                  {creation.picPos === 0 ? texts.grid : fill(texts.upscale, { n: creation.picPos })}
                </p>
              </div>
            </li>
          ))}
        </ul>
      )}
    </li>
  );
}

/** Finds a user by any of their names and acts on them: block, unblock, their daily quota. */
export function UsersPage() {
  const texts = useTexts();
  const [typed, setTyped] = useState('');
  // Changes on submit only, while `typed` follows each keystroke, so typing sends no requests.
  const [query, setQuery] = useState('');
  const [done, setDone] = useState('');
  // An empty query gives undefined without a request. An empty array is different: it is a search
  // without a match and shows the "nobody found" text.
  const { value, error, reload, setError } = useLoad(
    () => (query === '' ? Promise.resolve(undefined) : consoleApi.users(query)),
    query,
  );
  const find = (event: FormEvent) => {
    event.preventDefault();
    // The old confirmation belongs to a change made before this search.
    setDone('');
    setQuery(typed.trim());
  };
  const act = async (change: () => Promise<void>, confirmation: string) => {
    // Cleared before the request, so an earlier confirmation does not stand beside a change still
    // under way.
    setDone('');
    const reason = await attempt(change);
    setError(reason);
    if (!reason) setDone(confirmation);
    await reload();
  };
  return (
    <section aria-labelledby="users-title">
      <h1 id="users-title">{texts.users}</h1>
      <form className="search" onSubmit={find}>
        <label>
          {texts.findUser}
          <input type="search" value={typed} onChange={(e) => setTyped(e.target.value)} />
        </label>
        <button type="submit">{texts.search}</button>
      </form>
      <p className="meta">{texts.findUserHint}</p>
      <PageMessage error={error} done={done} />
      {value?.length === 0 && <p>{texts.nobodyFound}</p>}
      <ul className="users">
        {value?.map((user) => (
          <UserCard key={user.userId} user={user} act={act} />
        ))}
      </ul>
    </section>
  );
}
