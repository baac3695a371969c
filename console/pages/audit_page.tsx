/*
 * Shows the audit log as a table with a filter by operator. Two loads feed it: one follows the
 * chosen operator and fills the rows, the other asks without a filter and gives the names to
 * choose from. Were the names taken from the filtered rows, choosing one operator would leave only
 * that one in the list. Times come as milliseconds since 1970 and are shown in the browser's own
 * format.
 */
import { useState } from 'react';
import { consoleApi } from '../console_api';
import { useLoad } from '../use_load';
import { useTexts } from '../use_texts';
import { PageMessage } from './page_message';

export function AuditPage() {
  const texts = useTexts();
  const [operator, setOperator] = useState('');
  const { value, error } = useLoad(() => consoleApi.audit(operator), operator);
  // The operators the log names, for the filter; "cli" is the operator tool.
  const { value: everyone } = useLoad(() => consoleApi.audit(''), '');
  // Empty until the unfiltered load has answered. The Set keeps one entry per operator however
  // many lines name it: lines by bo, al and bo give al, bo after sorting.
  const names = [...new Set((everyone ?? []).map((line) => line.operator))].sort();
  return (
    <section aria-labelledby="audit-title">
      <h1 id="audit-title">{texts.audit}</h1>
      <label>
        {texts.operator}{' '}
        <select value={operator} onChange={(e) => setOperator(e.target.value)}>
          <option value="">{texts.allOperators}</option>
          {names.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
      </label>
      <PageMessage error={error} />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a region that scrolls sideways must take focus for keyboard users */}
      <section className="table-wrap" aria-label={texts.auditLines} tabIndex={0}>
        <table>
          <thead>
            <tr>
              <th scope="col">{texts.time}</th>
              <th scope="col">{texts.operator}</th>
              <th scope="col">{texts.action}</th>
              <th scope="col">{texts.oldValue}</th>
              <th scope="col">{texts.newValue}</th>
            </tr>
          </thead>
          <tbody>
            {value?.map((line) => (
              <tr key={line.id}>
                <td>
                  <time dateTime={new Date(line.at).toISOString()}>{new Date(line.at).toLocaleString()}</time>
                </td>
                <td>{line.operator}</td>
                <td>
                  {line.action} <span className="meta">{line.subject}</span>
                </td>
                <td className="value">{line.oldValue ?? ''}</td>
                <td className="value">{line.newValue ?? ''}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
    </section>
  );
}
