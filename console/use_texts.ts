/*
 * Hands components the current texts; without a provider they get English.
 */
import { createContext, useContext } from 'react';
import { type ConsoleTexts, TEXTS } from './texts';

export const TextsContext = createContext<ConsoleTexts>(TEXTS.en);
export const useTexts = () => useContext(TextsContext);
