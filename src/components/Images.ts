export const Images = {
  logo: require('../assets/images/newlogo.jpeg'),
  avatar: require('../assets/images/avatar.jpg'),
  help: require('../assets/images/helpp.png'),
  placeholder: require('../assets/images/placeholder.png'),
  refetch: require('../assets/images/refetch.jpg'),
  check: require('../assets/images/check.png'),
} as const;
