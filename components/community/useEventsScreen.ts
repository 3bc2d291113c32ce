import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';

import { eventKeys, useRsvpToEvent, useUpcomingEvents } from '../../api/events';
import type { Event } from '../../api/records';
import { useHaptic } from '../useHaptic';
import { nextRsvpStatus, splitEvents } from './eventsLogic';

/** The events to come and those past, the member's answer to one, and pull-to-refresh. */
export function useEventsScreen() {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);

  const queryClient = useQueryClient();
  const { trigger } = useHaptic();
  const events = useUpcomingEvents();
  const rsvp = useRsvpToEvent();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const { upcoming, past } = splitEvents(events.data);

  // Not waited for: the card changes when the invalidated read answers.
  function handleRsvp(event: Event) {
    void trigger('light');
    rsvp.mutate({ eventId: String(event.id), status: nextRsvpStatus(event) });
  }

  async function onRefresh() {
    setRefreshing(true);
    try {
      await queryClient.invalidateQueries({ queryKey: eventKeys.all });
    } catch {
      // A failed re-read keeps what is on screen; the indicator must still go away.
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }

  return { upcoming, past, handleRsvp, refreshing, onRefresh };
}
