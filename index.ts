// First, before anything renders: the platform's adjustments of Animated.
import './src/animation';
import './src/app/main';
