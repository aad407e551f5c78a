/*
 * Renders a tile with a real character from the app's data and checks what assistive technology
 * finds, then that a press hands back that character.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppValue } from '../../shared/config/app_value';
import { CharacterTile } from './character_tile';

describe('character tile', () => {
  it('is one button named for the conversation it opens; its picture is not read out', () => {
    const jean = AppValue.mondstadtCharacters.find((c) => c.id === 'jean')!;
    const pressed: string[] = [];
    render(<CharacterTile chatModel={jean} width={100} height={128} captionSpacing={2} onPress={(c) => pressed.push(c.id)} testID="tile" />);
    const tile = screen.getByRole('button', { name: 'Chat with Jean' });
    expect(screen.getAllByRole('button')).toHaveLength(1);
    // The picture is drawn with accessible set to false, so a query by role does not find it.
    expect(screen.queryByRole('image')).toBeNull();
    fireEvent.press(tile);
    expect(pressed).toEqual(['jean']);
  });
});
