import { memo } from 'react';
import { CreationDetailsCopy } from './creation_details_desc';
import './creation_details.css';

/** "ID: " and the creation id, with the copy action for the id. */
export const CreationId = memo(function CreationId({ id }: { id: string }) {
  return (
    <div className="creation-details-id">
      <span>{`ID: ${id}`}</span>
      <CreationDetailsCopy text={id} />
    </div>
  );
});
