/**
 * The place-search box: a one-line text box with suggestions from the places service once at least two
 * characters are typed. Picking a suggestion fetches that place's details and hands them to
 * `fetchAddress`. Only the reply for the latest text (and the latest pick) counts: a slower reply for
 * an older one is dropped, and typing again abandons a pick still loading. The box shows the place it
 * holds: when a pick's details cannot be had, the held place's text comes back with a short notice.
 *
 * A search that the places service answers with no place says so in the list's place.
 *
 * The list closes, picking nothing, on Esc and when the focus goes anywhere but into the list (a tap
 * outside it, the other box); it opens again when the box is focused or typed in.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type BlurEvent } from 'react-native';

import { t, useLanguage } from '../i18n/i18n';
import { logger } from '../logger';
import {
  autocompletePlaces,
  fetchPlaceDetails,
  type PlaceDetails,
  type PlaceSuggestion,
} from '../services/placeSearch';
import { flashError } from '../ui/flash';
import { MIN_TOUCH_SIZE } from '../ui/touchTarget';

export type { PlaceDetails } from '../services/placeSearch';

/** Suggestions are asked for from this many typed characters on. */
export const MIN_SEARCH_LENGTH = 2;

type Props = {
  /** The hint shown while the box is empty. */
  placheholderText: string;
  /** Called with the details of the picked place. */
  fetchAddress: (details: PlaceDetails) => void;
  /** Drawn at the right end of the box. */
  accessory?: ReactNode;
};

/** A request that a newer one can supersede. */
function useLatestRequest() {
  const current = useRef<AbortController | null>(null);
  useEffect(() => () => current.current?.abort(), []);
  return {
    /** Starts a new request, abandoning the one before; the signal is aborted once superseded. */
    begin(): AbortSignal {
      current.current?.abort();
      current.current = new AbortController();
      return current.current.signal;
    },
    cancel() {
      current.current?.abort();
      current.current = null;
    },
  };
}

/** Whether `target` lies inside the view `node` (in the browser, where views are elements). */
function holds(node: unknown, target: unknown): boolean {
  return (
    typeof Node !== 'undefined' &&
    node instanceof Node &&
    target instanceof Node &&
    node.contains(target)
  );
}

/** A key event of the text box (`nativeEvent.key`) or of a browser view (`key`). */
type KeyEvent = { key?: string; nativeEvent?: { key?: string } };

/** Where the focus went: set in the browser, absent on Android (a tap there keeps the box focused). */
const focusTarget = (event: BlurEvent) =>
  (event as unknown as { relatedTarget?: unknown }).relatedTarget;

export function AddressPickup({ placheholderText, fetchAddress, accessory }: Props) {
  useLanguage();
  const [text, setText] = useState('');
  // The text of the place this box holds ('' until one is picked).
  const heldText = useRef('');
  const [suggestions, setSuggestions] = useState<PlaceSuggestion[]>([]);
  // The text that the places service answered without a single place, if that is the text shown.
  const [nothingFoundFor, setNothingFoundFor] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const search = useLatestRequest();
  const details = useLatestRequest();
  const box = useRef<View>(null);

  const closeUnlessInside = (event: BlurEvent) => {
    if (!holds(box.current, focusTarget(event))) setOpen(false);
  };
  const closeOnEscape = (event: KeyEvent) => {
    if ((event.nativeEvent?.key ?? event.key) === 'Escape') setOpen(false);
  };

  const changeText = (typed: string) => {
    setText(typed);
    details.cancel();
    setOpen(true);
    setNothingFoundFor(null);
    if (typed.trim().length < MIN_SEARCH_LENGTH) {
      search.cancel();
      setSuggestions([]);
      return;
    }
    const signal = search.begin();
    autocompletePlaces(typed, { signal }).then(
      (found) => {
        if (signal.aborted) return;
        setSuggestions(found);
        setNothingFoundFor(found.length === 0 ? typed : null);
      },
      (error: unknown) => {
        if (signal.aborted) return;
        logger.warn('Place suggestions failed', error);
        setSuggestions([]);
      },
    );
  };

  const pick = (suggestion: PlaceSuggestion) => {
    search.cancel();
    setSuggestions([]);
    setOpen(false);
    const picked = suggestion.description || suggestion.mainText;
    setText(picked);
    const signal = details.begin();
    fetchPlaceDetails(suggestion.placeId, { signal }).then(
      (place) => {
        if (signal.aborted) return;
        heldText.current = picked;
        fetchAddress(place);
      },
      (error: unknown) => {
        if (signal.aborted) return;
        logger.warn('Place details failed', error);
        setText(heldText.current);
        flashError(t('place.notAvailable'), t('place.notLoaded'));
      },
    );
  };

  return (
    <View style={styles.box} ref={box}>
      <View style={styles.row}>
        <TextInput
          style={styles.input}
          value={text}
          onChangeText={changeText}
          placeholder={placheholderText}
          placeholderTextColor="#8A8A8A"
          accessibilityLabel={placheholderText}
          autoFocus={false}
          returnKeyType="default"
          autoCorrect={false}
          onFocus={() => setOpen(true)}
          onBlur={closeUnlessInside}
          onKeyPress={closeOnEscape}
        />
        {accessory ? <View style={styles.accessory}>{accessory}</View> : null}
      </View>
      {open && suggestions.length > 0 ? (
        <View
          style={styles.list}
          accessibilityRole="list"
          onBlur={closeUnlessInside}
          {...escapeKey(closeOnEscape)}
        >
          {suggestions.map((suggestion) => (
            <View key={suggestion.placeId} role="listitem">
              <Pressable
                style={styles.suggestion}
                onPress={() => pick(suggestion)}
                accessibilityRole="button"
                accessibilityLabel={suggestion.description || suggestion.mainText}
              >
                {/* One text of two lines, so that what it shows reads as the words of its name. */}
                <Text numberOfLines={2}>
                  <Text style={styles.mainText}>{suggestion.mainText}</Text>
                  {suggestion.secondaryText ? (
                    <Text style={styles.secondaryText}>{`\n${suggestion.secondaryText}`}</Text>
                  ) : null}
                </Text>
              </Pressable>
            </View>
          ))}
        </View>
      ) : open && nothingFoundFor !== null && nothingFoundFor === text ? (
        <View style={styles.list}>
          <Text style={styles.nothingFound} aria-live="polite">
            {t('place.nothingFound')}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/** Esc on a suggestion closes the list too: `onKeyDown` is a prop of the browser's views only. */
const escapeKey = (close: (event: KeyEvent) => void) => ({ onKeyDown: close }) as object;

const styles = StyleSheet.create({
  box: { width: '100%' },
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: 'white', borderRadius: 6 },
  input: {
    flex: 1,
    height: 45,
    backgroundColor: 'white',
    color: 'black',
    fontSize: 14,
    fontWeight: 'bold',
    paddingHorizontal: 10,
    borderRadius: 6,
  },
  accessory: { paddingRight: 10 },
  list: {
    position: 'absolute',
    top: 47,
    left: 0,
    right: 0,
    backgroundColor: 'white',
    borderRadius: 6,
    elevation: 6,
    shadowColor: 'black',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 10,
  },
  suggestion: {
    minHeight: MIN_TOUCH_SIZE,
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DDD',
  },
  mainText: { fontSize: 14, fontWeight: 'bold', color: '#1F1F39' },
  secondaryText: { fontSize: 12, fontWeight: 'normal', color: '#666', lineHeight: 18 },
  nothingFound: { fontSize: 14, color: '#555', paddingVertical: 12, paddingHorizontal: 12 },
});
